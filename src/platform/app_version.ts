// The installed app's package information, fixed at build time.
export interface PackageInfo {
  readonly appName: string;
  /** For example 1.0.3, possibly followed by "+" and a build number. */
  readonly version: string;
}

export function loadPackageInfo(): Promise<PackageInfo> {
  const version = import.meta.env.VITE_APP_VERSION;
  return Promise.resolve({
    appName: 'Trevik 24',
    version: typeof version === 'string' && version.trim() !== '' ? version.trim() : '1.0.0',
  });
}

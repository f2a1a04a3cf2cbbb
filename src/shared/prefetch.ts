// Named loads a screen may start ahead of need (a screen's code, say) without importing what they load:
// the frame registers them, a screen asks for one by name.
const loads = new Map<string, () => Promise<unknown>>();

export function registerPrefetch(name: string, load: () => Promise<unknown>): void {
  loads.set(name, load);
}

/** Starts the named load, if any is registered; failures are left to whoever needs it later. */
export function prefetch(name: string): void {
  const load = loads.get(name);
  if (load) load().catch(() => undefined);
}

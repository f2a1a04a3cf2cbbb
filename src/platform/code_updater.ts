// In-place code updates through the app's service worker: a newer build is fetched and installed in the
// background, then applied by handing control to the new worker and reloading. Nothing is loaded until
// the first check, so the service-worker helpers stay off the first paint.
export type PatchStatus = 'upToDate' | 'outdated' | 'restartRequired' | 'unavailable';

export interface CodeUpdater {
  readStatus(): Promise<PatchStatus>;
  downloadAndInstall(): Promise<void>;
  restart(): Promise<void>;
}

interface Registered {
  registration?: ServiceWorkerRegistration;
  apply: (reload?: boolean) => Promise<void>;
}

let registered: Promise<Registered> | undefined;

/** After the page has loaded and the main thread is idle: the worker's install then takes no time or
 * bandwidth from the first screen. */
function pageSettled(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout: 5000 });
      else setTimeout(resolve, 1000);
    };
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
  });
}

function register(): Promise<Registered> {
  registered ??= (async () => {
    await pageSettled();
    const { registerSW } = await import('virtual:pwa-register');
    let resolveReg!: (r?: ServiceWorkerRegistration) => void;
    const reg = new Promise<ServiceWorkerRegistration | undefined>((res) => (resolveReg = res));
    const apply = registerSW({
      immediate: true,
      onRegisteredSW: (_url, r) => resolveReg(r),
      onRegisterError: () => resolveReg(undefined),
    });
    return { registration: await reg, apply };
  })();
  return registered;
}

/**
 * The app's service-worker registration once its worker is active (registering it if nothing has yet),
 * or undefined without one.
 */
export async function appServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  const { registration } = await register();
  if (!registration || registration.active) return registration;
  const timeout = new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 15_000));
  return Promise.race([navigator.serviceWorker.ready, timeout]);
}

function untilInstalled(worker: ServiceWorker, timeoutMs: number): Promise<void> {
  if (worker.state !== 'installing') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      worker.removeEventListener('statechange', onChange);
      clearTimeout(timer);
      resolve();
    };
    const onChange = () => worker.state !== 'installing' && done();
    const timer = setTimeout(done, timeoutMs);
    worker.addEventListener('statechange', onChange);
  });
}

export const codeUpdater: CodeUpdater = {
  async readStatus() {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return 'unavailable';
    const { registration } = await register();
    if (!registration) return 'unavailable';
    // Only a page already served by a worker has an old build to replace.
    if (!navigator.serviceWorker.controller) return 'upToDate';
    await registration.update();
    if (registration.waiting || registration.installing) return 'outdated';
    return 'upToDate';
  },

  async downloadAndInstall() {
    const { registration } = await register();
    if (registration?.installing) await untilInstalled(registration.installing, 60_000);
  },

  async restart() {
    const { registration, apply } = await register();
    if (registration?.waiting) {
      await apply(true);
      // If the new worker never takes control, a plain reload still brings the fresh files.
      setTimeout(() => window.location.reload(), 3000);
    } else {
      window.location.reload();
    }
  },
};

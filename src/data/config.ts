// Build settings (import.meta.env.VITE_*), read once. See the README for each.
const env = import.meta.env;

function setting(name: string, fallback = ''): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export const config = {
  /** Base address of the backend project. */
  backendUrl: setting('VITE_SUPABASE_URL', 'http://localhost:54321'),
  /** The backend's public (anon) key. */
  backendAnonKey: setting('VITE_SUPABASE_ANON_KEY'),
  /** Domain appended to a mobile number's digits to form the login e-mail. */
  loginEmailDomain: setting('VITE_LOGIN_EMAIL_DOMAIN', 'trevik24.app'),
  /** Prefix of UPI transaction references. */
  upiTxnPrefix: setting('VITE_UPI_TXN_PREFIX', 'VQ'),
  /** "simulated" (a local stand-in for a UPI app) or "device" (hand the link to the phone). */
  upiBridge: setting('VITE_UPI_BRIDGE', 'device'),
  /** Remote base for translation manifests; empty means nothing is downloaded. */
  i18nRemoteBase: setting('VITE_I18N_REMOTE_BASE'),
  /** Installed app version, from package.json at build time. */
  appVersion: setting('VITE_APP_VERSION', '1.0.0'),
  /** "fake" selects the stand-in push service of the browser tests; otherwise Firebase, if configured. */
  pushLayer: setting('VITE_PUSH_LAYER'),
  /** Push project settings; push is off while any is empty (the default). */
  firebase: {
    apiKey: setting('VITE_FIREBASE_API_KEY'),
    appId: setting('VITE_FIREBASE_APP_ID'),
    messagingSenderId: setting('VITE_FIREBASE_MESSAGING_SENDER_ID'),
    projectId: setting('VITE_FIREBASE_PROJECT_ID'),
    vapidKey: setting('VITE_FIREBASE_VAPID_KEY'),
  },
} as const;

// The device's connection coming back: the browser's "online" event (a phone leaving flight mode, a
// network returning).

/** Calls the listener each time the device reports its connection back; returns the cancel function. */
export function onConnectionBack(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

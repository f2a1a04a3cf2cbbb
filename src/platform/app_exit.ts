// Closing the app. A browser tab may refuse window.close(); the app then shows its closed state.
type Listener = () => void;

let closed = false;
const listeners = new Set<Listener>();

export const appExit = {
  get closed(): boolean {
    return closed;
  },
  close(): void {
    closed = true;
    document.documentElement.dataset.appClosed = 'true';
    listeners.forEach((l) => l());
    try {
      window.close();
    } catch {
      // Refused: the closed state stays.
    }
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

// Closing the app the way a browser allows: close the window where the browser lets a page do that (a
// window it opened itself, or one holding nothing but this page), otherwise go back out of the app's own
// history entries to whatever the tab showed before. The app is never left as a screen that ignores
// taps: when neither works (the app is the tab's first page) it simply stays as it was.

/** How long to wait for the window to close before leaving through the history instead. */
const CLOSE_WAIT_MS = 150;

/** The app's own history entries below the current one (the router numbers them from 0). */
function appEntriesBelow(win: Window): number {
  const idx = (win.history.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' && idx > 0 ? idx : 0;
}

export function closeApp(win: Window = window): void {
  try {
    win.close();
  } catch {
    // Refused: leave through the history below.
  }
  setTimeout(() => {
    if (win.closed) return;
    win.history.go(-(appEntriesBelow(win) + 1));
  }, CLOSE_WAIT_MS);
}

export const appExit = { close: () => closeApp() };

// Start-up work split into tasks of its own, so no one step holds the page (and the splash's animation)
// for long: what follows `await nextTask()` runs in a later task, after anything the browser has queued.

/** Resolves in a new task (a message to ourselves: no timer clamping, no wait for a frame). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

// The web entry yields to the browser between its steps: a task of its own for each.

let channel: MessageChannel | undefined;

/** Resolves in a new task (a message, which unlike a timer is never held back by the browser). */
export function nextTask(): Promise<void> {
  channel ??= new MessageChannel();
  const { port1, port2 } = channel;
  return new Promise((resolve) => {
    port1.onmessage = () => resolve();
    port2.postMessage(null);
  });
}

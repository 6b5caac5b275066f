/** Calls `then` once the next frame has been painted. */
export function afterPaint(then: () => void): void {
  // The frame's callbacks run before its paint; a message posted from there is handled after it.
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => then();
    channel.port2.postMessage(null);
  });
}

/** Resolves once the next frame has been painted. */
export const painted = (): Promise<void> => new Promise((resolve) => afterPaint(resolve));

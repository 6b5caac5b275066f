/**
 * A broadcast stream of notifications without a value. Delivery is asynchronous (after the
 * sender's current step), and a notification sent while nobody listens is lost.
 */
export type Unsubscribe = () => void;

interface Listener {
  onData: () => void;
  onError?: (error: unknown) => void;
}

export class Broadcast {
  private readonly _listeners = new Set<Listener>();
  private _closed = false;

  /** Subscribes; the returned function ends the subscription. */
  listen(onData: () => void, onError?: (error: unknown) => void): Unsubscribe {
    const listener: Listener = { onData, onError };
    if (!this._closed) this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  add(): void {
    this._deliver((l) => l.onData());
  }

  addError(error: unknown): void {
    this._deliver((l) => l.onError?.(error));
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  private _deliver(fn: (l: Listener) => void): void {
    if (this._closed) return;
    // Snapshot now: who listens at send time receives it, later subscribers do not.
    const targets = [...this._listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const l of targets) if (this._listeners.has(l)) fn(l);
    });
  }
}

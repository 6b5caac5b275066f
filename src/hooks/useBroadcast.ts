import { useEffect, useEffectEvent, useReducer } from 'react';

import type { Broadcast } from '../lib/Broadcast';

type Stream = Pick<Broadcast, 'listen'>;

/**
 * Follows a broadcast stream for as long as the component lives: redraws on every notification and
 * hands errors to `onError` (after the redraw). The subscription ends with the component.
 */
export function useBroadcast(stream: Stream | undefined, onError?: (error: unknown) => void): number {
  const [version, bump] = useReducer((n: number) => n + 1, 0);
  const handleError = useEffectEvent((error: unknown) => onError?.(error));
  useEffect(() => {
    if (!stream) return;
    return stream.listen(
      () => bump(),
      (error) => {
        bump();
        handleError(error);
      },
    );
  }, [stream]);
  return version;
}

/** Calls `fn` on every notification of `stream` while the component lives. */
export function useBroadcastListener(stream: Stream | undefined, fn: () => void): void {
  const handle = useEffectEvent(() => fn());
  useEffect(() => {
    if (!stream) return;
    return stream.listen(() => handle());
  }, [stream]);
}

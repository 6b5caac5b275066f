/**
 * The platform's light or dark appearance. Phones' web views report the system setting through
 * `prefers-color-scheme`, so the web and native paths are the same media query.
 */
export type Brightness = 'light' | 'dark';

export interface PlatformBrightness {
  current(): Brightness;
  /** Calls `listener` with the new brightness on every platform change; returns the unsubscribe. */
  onChange(listener: (brightness: Brightness) => void): () => void;
}

const query = (): MediaQueryList | undefined =>
  typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : undefined;

export const platformBrightness = {
  current: () => (query()?.matches ? 'dark' : 'light'),
  onChange(listener) {
    const mq = query();
    if (!mq) return () => {};
    const onEvent = (e: MediaQueryListEvent) => listener(e.matches ? 'dark' : 'light');
    mq.addEventListener('change', onEvent);
    return () => mq.removeEventListener('change', onEvent);
  },
} satisfies PlatformBrightness;

// The first screen is up once the site list's first load has ended, shown or failed. Work that only
// competes with it (the error-reporting client's start) waits for that; in case it never comes
// (an engine that does not answer), for a few seconds at most.
const waiting: (() => void)[] = [];
let shown = false;

/** Called by the site list when its first load has ended. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  for (const fn of waiting.splice(0)) fn();
}

/** Runs `fn` once the first screen is up, or after `timeout` ms if it is not by then. */
export function afterFirstScreen(fn: () => void, timeout = 5000): void {
  if (shown) return fn();
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  waiting.push(once);
  setTimeout(once, timeout);
}

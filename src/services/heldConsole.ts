// What the page prints before the error-reporting client is on, kept for its breadcrumbs: the client
// records the console only from its start, which comes once the first screen is up.
/* eslint-disable no-console -- wraps the console's methods and prints only what callers print */
const LEVELS = ['debug', 'info', 'log', 'warn', 'error'] as const;

export interface HeldLine {
  level: (typeof LEVELS)[number];
  args: unknown[];
  /** Seconds since the epoch, as breadcrumbs carry it. */
  timestamp: number;
}

let release: (() => HeldLine[]) | undefined;

/** From now on what is printed is also kept (and still printed as before). */
export function holdConsole(): void {
  if (release) return;
  const lines: HeldLine[] = [];
  const originals = LEVELS.map((level) => [level, console[level]] as const);
  for (const [level, original] of originals) {
    console[level] = (...args: unknown[]) => {
      lines.push({ level, args, timestamp: Date.now() / 1000 });
      original.apply(console, args);
    };
  }
  release = () => {
    for (const [level, original] of originals) console[level] = original;
    return lines;
  };
}

/** Gives the console back as it was; returns what was kept meanwhile, in order. */
export function releaseConsole(): HeldLine[] {
  const lines = release?.() ?? [];
  release = undefined;
  return lines;
}

// The floor of the logs bench: no framework, no app CSS; read the file, put it in a <pre> in the
// screen's font.
import { Encoding, Filesystem } from '@capacitor/filesystem';

import '@fontsource/roboto-mono/latin-400.css';

import { LOG, stampAfterPaint } from './common.ts';

async function bare(): Promise<void> {
  const pre = document.getElementById('log')!;
  pre.style.font = "14px 'Roboto Mono', monospace";
  // The files plugin opens its database on first use, as the app has long before.
  await Filesystem.stat({ path: LOG });
  const start = performance.now();
  const { data } = await Filesystem.readFile({ path: LOG, encoding: Encoding.UTF8 });
  pre.textContent = typeof data === 'string' ? data : await data.text();
  stampAfterPaint(start);
}

bare().catch((e: unknown) => {
  (window as unknown as { __error?: string }).__error = e instanceof Error ? (e.stack ?? e.message) : String(e);
});

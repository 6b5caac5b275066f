// The floor of the logs bench: no framework, no app CSS; read the file the way the app does, put it in
// a <pre> in the screen's font.
import '@fontsource/roboto-mono/latin-400.css';

import { files } from '../../src/platform/files.ts';
import { fail, logPath, pageWindow, stampAfterPaint } from './common.ts';

async function bare(): Promise<void> {
  const pre = document.getElementById('log')!;
  pre.style.font = "14px 'Roboto Mono', monospace";
  const path = logPath(Number(new URLSearchParams(location.search).get('bytes')));
  // The files store opens its database on first use, as the app has long before.
  await files.readText(logPath(0)).catch(() => undefined);
  const start = performance.now();
  pre.textContent = await files.readText(path);
  stampAfterPaint(start, (first) => (pageWindow.__result = { first, end: 0 }));
}

bare().catch(fail);

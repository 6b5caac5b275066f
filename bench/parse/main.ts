// The parse bench page: `__parse('sites')` reads the "listSites" reply into Site objects as the site
// list does (each Site subscribes to its event channel; nothing is behind it), `__parse('bare')` only
// decodes it. Each resolves with its milliseconds, counted until the work the subscriptions queued
// has run. What a call made stays alive until the next call of its side has read its own, as the
// list on screen does while the app reads the next one; the subscriptions of older lists are dropped
// as the app's are, when the next list subscribes their channels.
import { setEnginePlugin } from '../../src/engine/channel.ts';
import { resetEventChannels } from '../../src/engine/eventChannel.ts';
import { Site } from '../../src/models/Site.ts';
import { noEngine } from '../noEngine.ts';
import { siteListText } from './sites.ts';

const SITES = 1000;

setEnginePlugin(noEngine);
const text = siteListText(SITES);
let sink = 0;

function bare(): unknown {
  const o = JSON.parse(text) as Record<string, unknown>;
  sink += Object.keys(o).length;
  return o;
}

function sites(): unknown {
  const o = JSON.parse(text) as Record<string, unknown>;
  const list: Site[] = [];
  for (const k in o) list.push(Site.fromJson(o[k]));
  return list;
}

const shown: Record<'bare' | 'sites', unknown> = { bare: undefined, sites: undefined };

/** Resolves after the current task and the microtasks it queued. */
const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

async function parse(side: 'bare' | 'sites'): Promise<number> {
  // A full collection first, so no call pays for garbage made before it.
  (window as unknown as { gc?: () => void }).gc?.();
  await nextTask();
  const t0 = performance.now();
  const made = side === 'bare' ? bare() : sites();
  await nextTask();
  const ms = performance.now() - t0;
  shown[side] = made;
  return ms;
}

Object.assign(window, { __parse: parse, __size: text.length, __sink: () => sink, __shown: shown });

/** How many entries read as sites; run in a page of its own, since it warms the readers. */
function check(): number {
  const o = JSON.parse(text) as Record<string, unknown>;
  let read = 0;
  for (const k in o) read += Site.fromJson(o[k]) ? 1 : 0;
  resetEventChannels();
  return read;
}

Object.assign(window, { __check: check });

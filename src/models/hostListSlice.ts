/**
 * Reading one part of a host list reply: the part of a worker (hostListWorker.ts), or a whole
 * reply. Checks every host as the list reader does and keeps, instead of host objects, where each
 * host's text starts and its address value.
 */
import { HostInfo } from './HostInfo';
import { scanHosts } from './hostScan';
import { decodeJson, FormatError, jsonType, spaceOnly } from './json';
import { ipValueOf } from './tunnelOrder';

export interface SliceJob {
  text: string;
  /**
   * The whole reply (any JSON); otherwise hosts separated by commas, the list's brackets left out,
   * cut from a reply at a guess that may have missed the end of a host.
   */
  whole: boolean;
}

export type SliceResult =
  /** `bounds[i]` is where host `i` starts in the job's text, `bounds[count]` one past its end. */
  | { kind: 'hosts'; bounds: Uint32Array; values: Float64Array }
  /** The part is no list of hosts by itself: the guess missed. */
  | { kind: 'cut' }
  /** A FormatError, its path starting at the index of the host in the job. */
  | { kind: 'format'; problem: string; path: (string | number)[] }
  | { kind: 'error'; message: string };

/**
 * Where each of `count` hosts starts, from `from` (just after the list's bracket), in a text
 * known to be valid JSON: commas outside strings at the list's own depth separate them.
 */
function hostBounds(text: string, from: number, to: number, count: number): Uint32Array {
  const bounds = new Uint32Array(count + 1);
  bounds[0] = from;
  bounds[count] = to + 1;
  let depth = 0;
  let k = 0;
  let i = from;
  while (k < count - 1) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      // Strings are most of the text: jump from quote to quote, past escaped ones.
      let q = text.indexOf('"', i + 1);
      for (;;) {
        let b = q - 1;
        while (text.charCodeAt(b) === 92) b--;
        if ((q - 1 - b) % 2 === 0) break;
        q = text.indexOf('"', q + 1);
      }
      i = q + 1;
      continue;
    }
    if (c === 123 || c === 91) depth++;
    else if (c === 125 || c === 93) depth--;
    else if (c === 44 && depth === 0) bounds[++k] = i + 1;
    i++;
  }
  return bounds;
}

function failure(e: unknown): SliceResult {
  if (e instanceof FormatError) return { kind: 'format', problem: e.problem, path: e.path };
  return { kind: 'error', message: e instanceof Error ? e.message || e.name : String(e) };
}

/** The hosts of a job of the strict form, or null: see hostScan.ts. */
export function scanned(text: string, whole: boolean): SliceResult | null {
  let from = 0;
  let to = text.length;
  if (whole) {
    from = text.indexOf('[') + 1;
    to = text.lastIndexOf(']');
    if (from === 0 || to < from || !spaceOnly(text, 0, from - 1) || !spaceOnly(text, to + 1, text.length)) return null;
  } else if (from === to) {
    return null;
  }
  const starts: number[] = [];
  const values: number[] = [];
  if (!scanHosts(text, from, to, starts, values)) return null;
  const bounds = new Uint32Array(starts.length + 1);
  bounds.set(starts);
  bounds[starts.length] = to + 1;
  return { kind: 'hosts', bounds, values: Float64Array.from(values) };
}

export function readSlice(job: SliceJob): SliceResult {
  return scanned(job.text, job.whole) ?? parsed(job);
}

/** The hosts of any job, parsed and built (and then dropped) to check them. */
export function parsed({ text, whole }: SliceJob): SliceResult {
  let list: unknown;
  try {
    list = decodeJson(whole ? text : `[${text}]`);
  } catch (e) {
    return whole ? failure(e) : { kind: 'cut' };
  }
  if (list === null) return { kind: 'hosts', bounds: new Uint32Array(1), values: new Float64Array(0) };
  if (!Array.isArray(list)) return failure(new FormatError(`expected an array of hosts, got ${jsonType(list)}`));
  // A part of no host would have two commas meet in the reply.
  if (!whole && list.length === 0) return { kind: 'cut' };
  const values = new Float64Array(list.length);
  for (let i = 0; i < list.length; i++) {
    let host;
    try {
      host = HostInfo.fromJson(list[i]);
    } catch (e) {
      return failure(FormatError.at(e, i));
    }
    values[i] = ipValueOf(host.vpnIp) ?? NaN;
  }
  let from = 0;
  let to = text.length;
  if (whole) {
    from = text.indexOf('[') + 1;
    to = text.lastIndexOf(']');
  }
  return { kind: 'hosts', bounds: hostBounds(text, from, to, list.length), values };
}

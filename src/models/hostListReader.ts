/**
 * Reading a host list reply. A large one (100,000 tunnels are some 70 MB of JSON) is cut into
 * parts that workers parse and check at once, each returning where its hosts start and their
 * address values; the page builds a host only when it is shown. Parsing it on the page would
 * block it for most of a second.
 */
import { HostInfo } from './HostInfo';
import { HostList } from './HostList';
import type { SliceJob, SliceResult } from './hostListSlice';
import { readInWorkers, workerParts } from './hostListWorkers';
import { decodeJson, FormatError, jsonType, spaceOnly } from './json';

/** Below this many characters (some 1,500 hosts) a worker's round trip costs more than it saves. */
const LARGE = 1 << 20;

/** Reads the jobs, in order; the workers' reader, or `readSlice` in place. */
export type PartsReader = (jobs: SliceJob[]) => Promise<SliceResult[]>;

/** Reads the whole reply at once, building every host. */
function readNow(reply: string): HostList {
  const list = decodeJson(reply);
  if (list === null) return HostList.of([]);
  if (!Array.isArray(list)) throw new FormatError(`expected an array of hosts, got ${jsonType(list)}`);
  return HostList.of(
    list.map((h, i) => {
      try {
        return HostInfo.fromJson(h);
      } catch (e) {
        throw FormatError.at(e, i);
      }
    }),
  );
}

/** The reply's hosts; a malformed reply or host fails with a FormatError naming where. */
export function readHostList(reply: string | null): Promise<HostList> {
  if (reply === null || reply === 'null') return Promise.resolve(HostList.of([]));
  const parts = workerParts();
  if (reply.length < LARGE || parts === 0) return Promise.resolve().then(() => readNow(reply));
  return readInParts(reply, parts, readInWorkers);
}

/**
 * Each part's share of the list is this much of the one before: the first part is handed over
 * first and so has the longest time to be read, and all finish about together.
 */
const SHRINK = 0.85;

/**
 * Where to cut the list between its brackets into about `parts` parts: at the comma of a "},{",
 * which ends a host unless it stands in a string, and then a part fails to parse alone. Null
 * when the reply is no list in brackets or has no such place.
 */
function cutPoints(reply: string, parts: number): number[] | null {
  const open = reply.indexOf('[');
  const close = reply.lastIndexOf(']');
  if (open < 0 || close < open || !spaceOnly(reply, 0, open) || !spaceOnly(reply, close + 1, reply.length)) return null;
  const total = (1 - SHRINK ** parts) / (1 - SHRINK);
  const cuts: number[] = [];
  let from = open + 1;
  let share = 0;
  for (let j = 1; j < parts; j++) {
    share += SHRINK ** (j - 1) / total;
    const at = reply.indexOf('},{', Math.max(from, Math.round(open + share * (close - open))));
    if (at < 0 || at + 2 >= close) break;
    cuts.push(at + 1);
    from = at + 2;
  }
  return cuts.length === 0 ? null : [open, ...cuts, close];
}

function fail(r: SliceResult & { kind: 'format' | 'error' }, firstIndex: number): never {
  if (r.kind === 'error') throw new Error(r.message);
  const [head, ...rest] = r.path;
  throw new FormatError(r.problem, typeof head === 'number' ? [firstIndex + head, ...rest] : r.path);
}

function fromWhole(reply: string, r: SliceResult): HostList {
  if (r.kind === 'format' || r.kind === 'error') fail(r, 0);
  if (r.kind !== 'hosts') throw new Error('The tunnel list could not be read');
  return HostList.fromText(reply, r.bounds, r.values);
}

/** Reads the reply in up to `parts` parts by `read`, with the result and failures of reading it at once. */
export async function readInParts(reply: string, parts: number, read: PartsReader): Promise<HostList> {
  const cuts = parts > 1 ? cutPoints(reply, parts) : null;
  const whole = async () => fromWhole(reply, (await read([{ text: reply, whole: true }]))[0]!);
  if (cuts === null) return whole();
  // Part j lies between the separators cuts[j] and cuts[j + 1] (the brackets at the ends).
  const starts = cuts.slice(0, -1).map((c) => c + 1);
  const results = await read(starts.map((s, j) => ({ text: reply.slice(s, cuts[j + 1]), whole: false })));
  // A cut inside a string leaves a part that is no JSON: the reply is read at once, as if never cut.
  if (results.some((r) => r.kind === 'cut')) return whole();
  let count = 0;
  for (const r of results) {
    if (r.kind === 'format' || r.kind === 'error') fail(r, count);
    if (r.kind === 'hosts') count += r.values.length;
  }
  const bounds = new Uint32Array(count + 1);
  const values = new Float64Array(count);
  let o = 0;
  results.forEach((r, j) => {
    if (r.kind !== 'hosts') return;
    const n = r.values.length;
    for (let i = 0; i < n; i++) bounds[o + i] = starts[j]! + r.bounds[i]!;
    values.set(r.values, o);
    o += n;
  });
  bounds[count] = cuts.at(-1)! + 1;
  return HostList.fromText(reply, bounds, values);
}

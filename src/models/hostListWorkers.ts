/** The workers that read large host lists, started on the first and stopped once idle for a while. */
import type { SliceJob, SliceResult } from './hostListSlice';

// One core is left to the page; more parts make the last, read after all are handed over, smaller.
const MOST = 12;
const IDLE_MS = 30_000;

interface Waiting {
  worker: Worker;
  resolve: (r: SliceResult) => void;
  reject: (e: Error) => void;
}

let pool: Worker[] = [];
const waiting = new Map<number, Waiting>();
let nextId = 0;
let idleTimer: ReturnType<typeof setTimeout> | undefined;

/** How many workers may read parts of one reply; 0 where there are no workers (Node). */
export function workerParts(): number {
  if (typeof Worker === 'undefined') return 0;
  return Math.max(1, Math.min(MOST, (navigator.hardwareConcurrency || 2) - 1));
}

function failAll(worker: Worker, error: Error): void {
  for (const [id, w] of waiting) {
    if (w.worker !== worker) continue;
    waiting.delete(id);
    w.reject(error);
  }
}

function spawn(): Worker {
  const worker = new Worker(new URL('./hostListWorker.ts', import.meta.url), { type: 'module', name: 'tunnel-list' });
  worker.onmessage = (e: MessageEvent<{ id: number; result: SliceResult }>) => {
    const w = waiting.get(e.data.id);
    waiting.delete(e.data.id);
    w?.resolve(e.data.result);
    stopWhenIdle();
  };
  // A worker that failed to load or crashed is replaced by the next read.
  const broken = () => {
    pool = pool.filter((w) => w !== worker);
    worker.terminate();
    failAll(worker, new Error('The tunnel list could not be read'));
    stopWhenIdle();
  };
  worker.onerror = (e) => {
    e.preventDefault();
    broken();
  };
  worker.onmessageerror = broken;
  return worker;
}

function stopWhenIdle(): void {
  if (waiting.size > 0) return;
  clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    if (waiting.size > 0) return;
    for (const w of pool) w.terminate();
    pool = [];
  }, IDLE_MS);
}

/** A new task: the page paints and handles input between two copies of a part. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

/**
 * Reads each job in a worker of its own (as far as there are workers). Handing a part over copies
 * it, about a millisecond per megabyte of the page's time, so each is handed in a task of its own.
 */
export async function readInWorkers(jobs: SliceJob[]): Promise<SliceResult[]> {
  clearTimeout(idleTimer);
  while (pool.length < Math.min(jobs.length, MOST)) pool.push(spawn());
  const reads: Promise<SliceResult>[] = [];
  for (let j = 0; j < jobs.length; j++) {
    if (j > 0) await nextTask();
    reads.push(
      new Promise<SliceResult>((resolve, reject) => {
        const id = nextId++;
        const worker = pool[j % pool.length]!;
        waiting.set(id, { worker, resolve, reject });
        worker.postMessage({ id, job: jobs[j] });
      }),
    );
  }
  return Promise.all(reads);
}

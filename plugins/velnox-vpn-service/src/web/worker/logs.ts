import { printFailure } from '../printError';

/** Where the engine writes site logs. Appends are cheap; `flush` waits until everything is written. */
export interface LogSink {
  append(path: string, text: string): void;
  /** Replaces the whole file; null removes it. */
  replace(path: string, text: string | null): Promise<void>;
  /** Removes every log file. */
  clear(): Promise<void>;
  flush(): Promise<void>;
}

export class MemoryLogSink implements LogSink {
  readonly files = new Map<string, string>();

  append(path: string, text: string): void {
    this.files.set(path, (this.files.get(path) ?? '') + text);
  }
  async replace(path: string, text: string | null): Promise<void> {
    if (text === null) this.files.delete(path);
    else this.files.set(path, text);
  }
  async clear(): Promise<void> {
    this.files.clear();
  }
  async flush(): Promise<void> {}
  read(path: string): string | undefined {
    return this.files.get(path);
  }
}

/** The part of the files plugin the log writer uses (paths are absolute, no directory). */
export interface LogFileApi {
  appendFile(o: { path: string; data: string }): Promise<void>;
  writeFile(o: { path: string; data: string }): Promise<unknown>;
  deleteFile(o: { path: string }): Promise<void>;
  mkdir(o: { path: string; recursive: boolean }): Promise<void>;
  rmdir(o: { path: string; recursive: boolean }): Promise<void>;
}

/**
 * Batches appends: the web files plugin rewrites a file's whole content on each append, so a line
 * at a time would copy a 20 MB log per line.
 */
export class BatchedLogSink implements LogSink {
  private pending = new Map<string, string>();
  private chain: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private dirReady = false;

  constructor(
    private readonly files: LogFileApi,
    private readonly dir: string,
    private readonly batchMs = 250,
  ) {}

  append(path: string, text: string): void {
    this.pending.set(path, (this.pending.get(path) ?? '') + text);
    this.timer ??= setTimeout(() => {
      this.flush().catch(printFailure('log write failed'));
    }, this.batchMs);
  }

  replace(path: string, text: string | null): Promise<void> {
    this.pending.delete(path);
    return this.enqueue(async () => {
      if (text !== null) {
        await this.ensureDir();
        await this.files.writeFile({ path, data: text });
      } else {
        await this.files.deleteFile({ path }).catch(() => undefined);
      }
    });
  }

  clear(): Promise<void> {
    this.pending.clear();
    return this.enqueue(async () => {
      await this.files.rmdir({ path: this.dir, recursive: true }).catch(() => undefined);
      this.dirReady = false;
    });
  }

  flush(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const batch = this.pending;
    this.pending = new Map();
    return this.enqueue(async () => {
      if (batch.size === 0) return;
      await this.ensureDir();
      for (const [path, data] of batch) await this.files.appendFile({ path, data });
    });
  }

  private async ensureDir(): Promise<void> {
    if (this.dirReady) return;
    // The web plugin refuses to create an existing directory; that is the case we want anyway.
    await this.files.mkdir({ path: this.dir, recursive: true }).catch(() => undefined);
    this.dirReady = true;
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const next = this.chain.then(work).catch(printFailure('log write failed'));
    this.chain = next;
    return next;
  }
}

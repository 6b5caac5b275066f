/**
 * A stand-in for the error-tracking service: an HTTP server on 127.0.0.1 that accepts the SDK's
 * envelopes (any path, CORS open) and keeps them for the test to read.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

export interface EnvelopeItem {
  header: { type?: string } & Record<string, unknown>;
  /** The item's JSON payload, or its raw text when it is not JSON. */
  payload: unknown;
}

export interface Envelope {
  header: Record<string, unknown>;
  items: EnvelopeItem[];
  /** The body as received, for checks that nothing secret got through in any form. */
  raw: string;
}

function parseEnvelope(raw: string): Envelope {
  const lines = raw.split('\n');
  const json = (line: string | undefined): unknown => {
    try {
      return JSON.parse(line ?? '');
    } catch {
      return line;
    }
  };
  const header = json(lines[0]) as Record<string, unknown>;
  const items: EnvelopeItem[] = [];
  for (let i = 1; i < lines.length; i += 2) {
    if (!lines[i]) continue; // the trailing newline
    items.push({ header: json(lines[i]) as EnvelopeItem['header'], payload: json(lines[i + 1]) });
  }
  return { header, items, raw };
}

function cors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', '*');
}

export class EnvelopeServer {
  readonly envelopes: Envelope[] = [];
  /** Every request that reached the server, envelopes or not. */
  requests = 0;
  private readonly _server: Server;
  private _waiters: (() => void)[] = [];

  private constructor(server: Server) {
    this._server = server;
  }

  /** Listens on a free port of 127.0.0.1. */
  static async start(): Promise<EnvelopeServer> {
    const server = createServer();
    const self = new EnvelopeServer(server);
    server.on('request', (req, res) => self._handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return self;
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  /** A DSN that sends to this server. */
  get dsn(): string {
    return `http://publickey@127.0.0.1:${this.port}/1`;
  }

  /** The items of every envelope so far, of the given type ("event", "session", ...). */
  items(type: string): EnvelopeItem[] {
    return this.envelopes.flatMap((e) => e.items.filter((i) => i.header.type === type));
  }

  /** Resolves once an item matching `predicate` has arrived. */
  async waitForItem(predicate: (item: EnvelopeItem) => boolean): Promise<EnvelopeItem> {
    for (;;) {
      const found = this.envelopes.flatMap((e) => e.items).find(predicate);
      if (found) return found;
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
  }

  clear(): void {
    this.envelopes.length = 0;
    this.requests = 0;
  }

  close(): Promise<void> {
    for (const w of this._waiters) w();
    this._waiters = [];
    return new Promise((resolve) => this._server.close(() => resolve()));
  }

  private _handle(req: IncomingMessage, res: ServerResponse): void {
    this.requests++;
    cors(res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let body = Buffer.concat(chunks);
      if (req.headers['content-encoding'] === 'gzip') body = gunzipSync(body);
      if (req.method === 'POST' && req.url?.includes('/envelope/')) {
        this.envelopes.push(parseEnvelope(body.toString('utf8')));
        const waiters = this._waiters;
        this._waiters = [];
        for (const w of waiters) w();
      }
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
    });
  }
}

/** What the commands share: their context, their option kinds and the readers of option values. */
import type { ParseArgsConfig } from 'node:util';

import { UsageError } from './errors';
import type { Input } from './files';
import type { SecretIo } from './passphrase';
import { MAX_DAYS, parseNetwork } from './issue';
import { unsafeCharacter, visible } from './text';

export interface Io extends SecretIo {
  now(): number;
  out(text: string): void;
  err(text: string): void;
  /** Size of the terminal, when the output is one. */
  columns?: number;
  rows?: number;
  /** How the operator runs the tool ("velnox-ca", "npm run ca --"), for the hints it prints. */
  command?: string;
}

/** What a command gets: messages made safe for the terminal, and a raw channel for the QR code alone. */
export interface Ctx extends Io {
  code(text: string): void;
}

export type Options = NonNullable<ParseArgsConfig['options']>;
export type Values = Record<string, string | boolean | (string | boolean)[] | undefined>;

export interface Command {
  help: string;
  options: Options;
  positionals?: number;
  run(values: Values, positionals: string[], ctx: Ctx): Promise<void>;
}

export const list = { type: 'string', multiple: true } as const;
export const text = { type: 'string' } as const;
export const flag = { type: 'boolean' } as const;
export const help = { type: 'boolean', short: 'h' } as const;
export const secret = { 'passphrase-file': text, 'passphrase-env': text } as const;

// ---- option values ------------------------------------------------------------------------

export function required(values: Values, name: string): string {
  const v = values[name];
  if (typeof v !== 'string' || v.trim() === '') throw new UsageError(`--${name} is required`);
  return v.trim();
}

/** Names and groups end up in the app's lists: no control or bidirectional characters. */
export function plainText(value: string, option: string): string {
  const bad = unsafeCharacter(value);
  if (bad)
    throw new UsageError(
      `${option}: "${visible(value)}" holds ${bad}, a control or bidirectional character; names and groups are plain text`,
    );
  return value;
}

/** Repeatable and comma-separated: `--groups a,b --groups c`. Order kept, repeats dropped. */
export function listOf(values: Values, name: string): string[] {
  const raw = (values[name] as string[] | undefined) ?? [];
  const items = raw.flatMap((v) => v.split(',')).map((s) => plainText(s.trim(), `--${name}`));
  return [...new Set(items.filter((s) => s !== ''))];
}

export function networks(values: Values, name: string): string[] {
  const items = listOf(values, name);
  for (const n of items) parseNetwork(n, `--${name}`);
  return items;
}

export function days(values: Values): number | undefined {
  const v = values.days;
  if (v === undefined) return undefined;
  const s = String(v).trim();
  if (!/^\d+$/.test(s) || Number(s) < 1 || Number(s) > MAX_DAYS) {
    throw new UsageError(`--days: "${visible(s)}" is not a whole number of days from 1 to ${MAX_DAYS}`);
  }
  return Number(s);
}

export function path(values: Values, name: string, fallback: string): string;
export function path(values: Values, name: string): string | undefined;
export function path(values: Values, name: string, fallback?: string) {
  const v = values[name];
  if (v === undefined) return fallback;
  if (typeof v !== 'string' || v === '') throw new UsageError(`--${name} needs a file name`);
  return v;
}

export const secretOptions = (values: Values) => {
  const file = path(values, 'passphrase-file');
  const env = values['passphrase-env'];
  if (file !== undefined && env !== undefined)
    throw new UsageError('--passphrase-file and --passphrase-env: give one of them');
  if (env !== undefined && (typeof env !== 'string' || !/^[A-Za-z_][A-Za-z0-9_]*$/.test(env)))
    throw new UsageError(`--passphrase-env: "${visible(String(env))}" is not an environment variable's name`);
  return { file, env };
};

export const secretInputs = (values: Values): Input[] => {
  const file = path(values, 'passphrase-file');
  return file === undefined ? [] : [{ path: file, what: 'the passphrase file' }];
};

/** A path as a shell word the operator can paste. */
export const quote = (p: string) => (/^[\w./-]+$/.test(p) ? p : `'${p.replace(/'/g, `'\\''`)}'`);
export const hint = (ctx: Ctx, args: string) => `"${ctx.command ?? 'velnox-ca'} ${args}"`;

/** What the phone shows of its public key: the base64 line between the PEM markers. */
export function keyLine(key: Uint8Array): string {
  return Buffer.from(key).toString('base64');
}
export const shortKey = (key: Uint8Array) => {
  const line = keyLine(key);
  return `${line.slice(0, 8)}…${line.slice(-8)}`;
};

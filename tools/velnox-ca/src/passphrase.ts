/** Where a passphrase comes from: a file or an environment variable the operator names, or the terminal. */
import { ToolError, UsageError } from './errors';
import { readInput, shown } from './files';

export interface SecretIo {
  env?: Record<string, string | undefined>;
  /** Reads a line from the terminal without echo; absent when there is no terminal. */
  askSecret?(prompt: string): Promise<string>;
}

export interface SecretOptions {
  file?: string;
  env?: string;
}

export const secretOptionsHelp = `  --passphrase-file FILE
                    read the key's passphrase from the first line of FILE
  --passphrase-env NAME
                    read it from the environment variable NAME (without either
                    option it is asked for on the terminal, without echo)`;

async function fromSource(o: SecretOptions, io: SecretIo): Promise<string | undefined> {
  if (o.file !== undefined) {
    const text = await readInput(o.file, 'the passphrase file');
    const line = text.replace(/\r?\n$/, '');
    if (line === '') throw new ToolError(`the passphrase file ${shown(o.file)} is empty`);
    return line;
  }
  if (o.env !== undefined) {
    const value = io.env?.[o.env];
    if (value === undefined) throw new ToolError(`the environment variable ${o.env} is not set`);
    if (value === '') throw new ToolError(`the environment variable ${o.env} is empty`);
    return value;
  }
  return undefined;
}

function terminal(io: SecretIo): (prompt: string) => Promise<string> {
  if (!io.askSecret)
    throw new UsageError(
      'a passphrase is needed and there is no terminal to ask on: ' +
        'name a file with --passphrase-file FILE or an environment variable with --passphrase-env NAME',
    );
  return io.askSecret.bind(io);
}

/** A new passphrase: from the named source, or typed twice. */
export async function newPassphrase(o: SecretOptions, io: SecretIo): Promise<string> {
  const given = await fromSource(o, io);
  if (given !== undefined) return given;
  const ask = terminal(io);
  const first = await ask('Passphrase for the new CA key: ');
  if (first === '') throw new ToolError('the passphrase is empty; nothing was written');
  if ((await ask('The same passphrase again: ')) !== first)
    throw new ToolError('the two passphrases differ; nothing was written');
  return first;
}

/** The passphrase of an existing key. */
export async function existingPassphrase(o: SecretOptions, io: SecretIo, keyPath: string): Promise<string> {
  return (await fromSource(o, io)) ?? terminal(io)(`Passphrase for the CA key ${shown(keyPath)}: `);
}

/** Reads a line from a terminal in raw mode, so nothing typed is shown. */
export function askOnTerminal(prompt: string): Promise<string> {
  const input = process.stdin;
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = (error?: Error) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (c === '\r' || c === '\n') return finish();
        if (c === '\u0003') return finish(new ToolError('interrupted; nothing was written'));
        if (c === '\u0004' && typed === '') return finish(new ToolError('no passphrase given; nothing was written'));
        if (c === '\u007f' || c === '\b') typed = [...typed].slice(0, -1).join('');
        else if (c >= ' ') typed += c;
      }
    };
    // Raw before the prompt: whatever is typed once the prompt shows is never echoed.
    input.setEncoding('utf8');
    input.setRawMode(true);
    process.stderr.write(prompt);
    input.on('data', onData);
    input.resume();
  });
}

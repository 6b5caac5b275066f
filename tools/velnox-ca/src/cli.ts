/** velnox-ca: the operator's certificate authority for Velnox phones. */
import { existsSync, realpathSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { parseArgs } from 'node:util';
import pkg from '../package.json' with { type: 'json' };

import { ToolError, UsageError } from './errors';
import { askOnTerminal } from './passphrase';
import { visible, visibleLines } from './text';
import { type Command, type Ctx, type Io, quote } from './options';
import { init, sign } from './signing';
import { qr, show } from './viewing';

export type { Io };

/** The command as the operator typed it: what the hints print, so copying one runs this same tool. */
function invokedAs(): string {
  const env = process.env;
  // Checked before npm_command, and only for a script named "ca". The trailing "--" belongs to the
  // hint because npm would otherwise take the options after it for its own.
  if (env.npm_lifecycle_event === 'ca') return 'npm run ca --';
  if (env.npm_command === 'exec') return 'npx --no-install velnox-ca';
  const script = process.argv[1];
  if (!script) return 'velnox-ca';
  try {
    // Both sides are resolved to real paths because an installed command is usually a symbolic
    // link on the PATH, while argv[1] may name the link or its target. If a lookup throws, the
    // search ends and the hint falls back to the full path.
    const real = realpathSync(script);
    for (const dir of (env.PATH ?? '').split(delimiter)) {
      const candidate = join(dir, 'velnox-ca');
      // An empty PATH entry is skipped: join would turn it into a bare "velnox-ca", looked up in
      // the current folder.
      if (dir && existsSync(candidate) && realpathSync(candidate) === real) return 'velnox-ca';
    }
  } catch {
    // fall through to the full path
  }
  return `node ${quote(script)}`;
}

/**
 * The terminal properties are getters, so each read sees the current state: a resized window gives
 * its new size, and a redirected stream gives undefined.
 */
const processIo: Io = {
  now: () => Date.now(),
  out: (t) => process.stdout.write(t),
  err: (t) => process.stderr.write(t),
  get columns() {
    return process.stdout.isTTY ? process.stdout.columns : undefined;
  },
  get rows() {
    return process.stdout.isTTY ? process.stdout.rows : undefined;
  },
  env: process.env,
  // Depends on stdin, not stdout: with piped input there is nobody to ask, so the prompt is absent
  // even when the output is a terminal.
  get askSecret() {
    return process.stdin.isTTY ? askOnTerminal : undefined;
  },
  // Computed on reading, so the PATH is searched only when something asks for the command.
  get command() {
    return invokedAs();
  },
};

const TOP_HELP = `Usage: velnox-ca <command> [options]

The operator's certificate authority for Velnox phones: make a CA, sign the public key a phone
shares, and show the certificate as a QR code for the phone to scan.

Commands:
  init   make a CA: its certificate and its private key
  sign   sign a device's public key (the "device.pub" the app shares)
  qr     show a certificate or a CA as a QR code, and write it as a PNG if asked
  show   print what a certificate, a CA or a public key file holds

Run "velnox-ca <command> --help" for a command's options; "velnox-ca --version" for the version.
`;

const COMMANDS: Record<string, Command> = { init, sign, qr, show };

// ---- entry --------------------------------------------------------------------------------

/**
 * A value that starts with "-" (as "--days -1") would be taken for an option: joined to its
 * option, the value gets the value's own message instead of "needs a value".
 */
function joinNegatives(cmd: Command, args: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    const opt = a.startsWith('--') && !a.includes('=') ? cmd.options[a.slice(2)] : undefined;
    const next = args[i + 1];
    // Only a dash followed by a digit is joined: "--days -1" becomes "--days=-1" and reaches the
    // range check in days(), while "--days -x" stays two words and fails in parseArgs.
    if (opt?.type === 'string' && next !== undefined && /^-\d/.test(next)) {
      out.push(`${a}=${next}`);
      i++;
    } else out.push(a);
  }
  return out;
}

function parse(cmd: Command, name: string, args: string[]) {
  const joined = joinNegatives(cmd, args);
  try {
    return parseArgs({
      args: joined,
      options: cmd.options,
      allowPositionals: (cmd.positionals ?? 0) > 0,
      strict: true,
    });
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    // Node's texts suggest "--" tricks; name just the offending word.
    const word = /'([^']+)'/.exec(err.message)?.[1]?.split(' ')[0];
    if (err.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION')
      throw new UsageError(`unknown option ${visible(word ?? '')}`.trim());
    if (err.code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL')
      throw new UsageError(`unexpected argument "${visible(word ?? '')}"`);
    if (err.code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE' && word) {
      // Finds the option whose following word starts with a dash. For "--days -x" the message
      // proposes "--days=-x"; for "--days" at the end of the line nothing is found, and the plain
      // "needs a value" is used.
      const at = joined.findIndex((a, i) => a === word && joined[i + 1]?.startsWith('-'));
      const next = at >= 0 ? joined[at + 1] : undefined;
      if (next !== undefined)
        throw new UsageError(
          `${word} needs a value, and "${visible(next)}" is taken for an option; write ${word}=${quote(next)} if it is the value`,
        );
      throw new UsageError(`${word} needs a value`);
    }
    throw new UsageError(`${name}: ${visible(err.message)}`);
  }
}

/** Runs one command line; the result is the exit code: 0 done, 1 failed, 2 wrong usage. */
export async function main(argv: string[], io: Io = processIo): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined) {
    io.err(TOP_HELP);
    return 2;
  }
  if (name === '--version' || name === '-V') {
    io.out(`velnox-ca ${pkg.version}\n`);
    return 0;
  }
  if (name === '--help' || name === '-h' || (name === 'help' && rest.length === 0)) {
    io.out(TOP_HELP);
    return 0;
  }
  // A bare "help" has already returned above, so rest[0] exists here.
  const target = name === 'help' ? rest[0]! : name;
  // An own-property check, because a plain lookup of a word such as "constructor" would find a
  // member inherited from Object.prototype.
  const cmd = Object.hasOwn(COMMANDS, target) ? COMMANDS[target] : undefined;
  const label = visible(target);
  if (!cmd) {
    io.err(`velnox-ca: unknown command "${label}"\n\n${TOP_HELP}`);
    return 2;
  }
  if (name === 'help') {
    io.out(cmd.help);
    return 0;
  }
  // Inherits from io instead of copying it, so the getters stay live and are not all evaluated
  // here. Only out and err are replaced, to pass through visibleLines; code writes unchanged text.
  const ctx: Ctx = Object.create(io, {
    out: { value: (t: string) => io.out(visibleLines(t)) },
    err: { value: (t: string) => io.err(visibleLines(t)) },
    code: { value: (t: string) => io.out(t) },
  });
  try {
    const { values, positionals } = parse(cmd, target, rest);
    // Comes before the count of positionals, so "--help" works without the FILE a command needs.
    // Options are already parsed by then, so an unknown one still fails.
    if (values.help) {
      io.out(cmd.help);
      return 0;
    }
    const want = cmd.positionals ?? 0;
    // With one positional wanted, none gives "a FILE is required" and two names the second. A
    // command that wants none never gets here with extras, as parseArgs refuses them.
    if (positionals.length !== want) {
      throw new UsageError(
        positionals.length < want ? 'a FILE is required' : `unexpected argument "${visible(positionals[want]!)}"`,
      );
    }
    // Awaited inside the try, so a rejected run is turned into an exit code below instead of
    // rejecting main.
    await cmd.run(values, positionals, ctx);
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      ctx.err(`velnox-ca ${label}: ${e.message}\nRun "velnox-ca ${label} --help" for its options.\n`);
      return 2;
    }
    if (e instanceof ToolError) {
      ctx.err(`velnox-ca ${label}: ${e.message}\n`);
      return 1;
    }
    // Not expected: say so plainly, without a stack, and never with file contents.
    ctx.err(`velnox-ca ${label}: unexpected failure: ${(e as Error).message}\n`);
    return 1;
  }
}

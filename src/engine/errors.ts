import type { ChannelValue } from '../../plugins/velnox-vpn-service/src/definitions';

/** A failure reported by the engine: the app shows its details or message. */
export class PlatformError extends Error {
  readonly code: string;
  readonly details: ChannelValue | undefined;
  /** The engine's message; `undefined` when it sent none (Error.message is then ''). */
  readonly engineMessage: string | undefined;

  constructor(code: string, message?: string | null, details?: ChannelValue) {
    super(message ?? '');
    this.name = 'PlatformError';
    this.code = code;
    this.engineMessage = message ?? undefined;
    this.details = details ?? undefined;
  }

  /** The error's own text form, used when it carries neither details nor message. */
  override toString(): string {
    const parts = [this.code, this.engineMessage ?? 'null', this.details === undefined ? 'null' : String(this.details)];
    return `PlatformError(${parts.join(', ')})`;
  }
}

/** The engine does not implement the method. Not a platform error. */
export class NotImplementedError extends Error {
  constructor(method: string) {
    super(`No implementation found for method ${method} on channel tarvik.mobileVelnox/VelnoxVpnService`);
    this.name = 'NotImplementedError';
  }
}

/** A failure that carries one text, as the Site operations hand it to screens. */
export class EngineFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EngineFailure';
  }
  override toString(): string {
    return this.message;
  }
}

function textOf(error: unknown): string {
  if (error instanceof PlatformError) return error.toString();
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Rule A: details, else message, else the error's own text; other failures keep their text. */
export function ruleA(error: unknown): EngineFailure {
  if (error instanceof PlatformError) {
    if (error.details !== undefined && error.details !== null) return new EngineFailure(String(error.details));
    if (error.engineMessage !== undefined) return new EngineFailure(error.engineMessage);
    return new EngineFailure(error.toString());
  }
  return new EngineFailure(textOf(error));
}

/** Rule B ("startSite"): as rule A without the details. */
export function ruleB(error: unknown): EngineFailure {
  if (error instanceof PlatformError) {
    return new EngineFailure(error.engineMessage ?? error.toString());
  }
  return new EngineFailure(textOf(error));
}

/**
 * Rule C (screens that call the channel themselves): the text to show for a platform error,
 * or `undefined` when the failure is not a platform error and must not be caught.
 */
export function ruleCText(error: unknown): string | undefined {
  if (!(error instanceof PlatformError)) return undefined;
  if (error.details !== undefined && error.details !== null) return String(error.details);
  return error.engineMessage ?? error.toString();
}

/** Runs `op` and turns its failure by `rule`. */
export async function withRule<T>(rule: (e: unknown) => EngineFailure, op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (e) {
    throw rule(e);
  }
}

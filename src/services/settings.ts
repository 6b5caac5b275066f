import { Broadcast } from '../lib/Broadcast';
import { platformBrightness } from '../platform/brightness';
import { closeErrorReporting } from './errorReporting';
import { Storage } from './storage';
import { reportUncaught, unawaited } from './uncaught';
import { errorText } from '../lib/errorText';

/** What Settings needs of its file. */
export type SettingsStorage = Pick<Storage, 'readFile' | 'writeFile'>;

const KEYS = {
  useSystemColors: 'systemDarkMode',
  darkMode: 'darkMode',
  trackErrors: 'trackErrors',
  logWrap: 'logWrap',
} as const;

/** Marks an entry that is not in the map. */
const ABSENT: unique symbol = Symbol('absent');

interface Change {
  key: string;
  value: unknown;
  before: unknown;
}

/** config.json could not be written; the preferences are as they were before the change. */
export class SettingsWriteError extends Error {
  constructor(cause: unknown) {
    super(`The settings could not be saved: ${errorText(cause)}`, { cause });
    this.name = 'SettingsWriteError';
  }
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The app's four preferences, stored as one JSON object in config.json. One instance for the
 * whole run; unknown keys and values of other types are kept and written back as they were.
 */
export class Settings {
  private static _instance: Settings | undefined;

  private readonly _storage: SettingsStorage;
  private readonly _changes = new Broadcast();
  private _settings = new Map<string, unknown>();
  // Writes go out one after another, so the file ends with the latest map.
  private _writing: Promise<unknown> = Promise.resolve();

  /** Settles once config.json was read (found, absent or unreadable). */
  readonly loaded: Promise<void>;

  static get instance(): Settings {
    return (Settings._instance ??= Settings._internal());
  }

  private static _internal(storage: SettingsStorage = new Storage()): Settings {
    return new Settings(storage);
  }

  /** Replaces the instance; tests only. */
  static _resetForTests(storage?: SettingsStorage): Settings {
    Settings._instance = Settings._internal(storage);
    return Settings._instance;
  }

  private constructor(storage: SettingsStorage) {
    this._storage = storage;
    this.loaded = this._load();
  }

  /** Notifications without a value, after the file was loaded or written. */
  get onChange(): Broadcast {
    return this._changes;
  }

  get useSystemColors(): boolean {
    return this._getBool(KEYS.useSystemColors, true);
  }

  set useSystemColors(value: boolean) {
    // Stopping to follow the platform starts dark mode again from the platform's appearance.
    if (value) this._set({ [KEYS.useSystemColors]: value });
    else this._set({ [KEYS.darkMode]: ABSENT, [KEYS.useSystemColors]: value });
  }

  get darkMode(): boolean {
    return this._getBool(KEYS.darkMode, platformBrightness.current() === 'dark');
  }

  set darkMode(value: boolean) {
    this._set({ [KEYS.darkMode]: value });
  }

  get trackErrors(): boolean {
    return this._getBool(KEYS.trackErrors, true);
  }

  set trackErrors(value: boolean) {
    this._set({ [KEYS.trackErrors]: value });
    // Off at once; switching on again waits for the next start.
    if (!value) closeErrorReporting();
  }

  get logWrap(): boolean {
    return this._getBool(KEYS.logWrap, false);
  }

  set logWrap(value: boolean) {
    this._set({ [KEYS.logWrap]: value });
  }

  private async _load(): Promise<void> {
    let text: string | undefined;
    try {
      text = await this._storage.readFile();
    } catch {
      text = undefined;
    }
    if (text !== undefined) {
      try {
        const decoded: unknown = JSON.parse(text);
        if (!isJsonObject(decoded)) throw new Error('config.json does not hold a JSON object');
        this._settings = new Map(Object.entries(decoded));
      } catch (error) {
        reportUncaught(error);
        return;
      }
    }
    this._changes.add();
  }

  private _getBool(key: string, fallback: boolean): boolean {
    const value = this._settings.get(key);
    return typeof value === 'boolean' ? value : fallback;
  }

  /** Applies the entries (ABSENT removes one) and saves the map. */
  private _set(entries: Record<string, unknown>): void {
    const change: Change[] = Object.entries(entries).map(([key, value]) => ({
      key,
      value,
      before: this._settings.has(key) ? this._settings.get(key) : ABSENT,
    }));
    for (const { key, value } of change) {
      if (value === ABSENT) this._settings.delete(key);
      else this._settings.set(key, value);
    }
    unawaited(this._save(change));
  }

  /**
   * Writes the map as it is when its turn comes, then notifies. A failed write puts back what this
   * change replaced (unless a later change replaced it again), so nothing shows a value the file
   * does not hold; listeners hear the change and then the failure.
   */
  private _save(change: Change[]): Promise<void> {
    const write = this._writing.then(async () => {
      try {
        await this._storage.writeFile(JSON.stringify(Object.fromEntries(this._settings)));
      } catch (error) {
        for (const { key, value, before } of change) {
          const now = this._settings.has(key) ? this._settings.get(key) : ABSENT;
          if (now !== value) continue;
          if (before === ABSENT) this._settings.delete(key);
          else this._settings.set(key, before);
        }
        throw error;
      }
    });
    this._writing = write.catch(() => undefined);
    return write.then(
      () => this._changes.add(),
      (error: unknown) => {
        this._changes.add();
        this._changes.addError(new SettingsWriteError(error));
        throw error;
      },
    );
  }
}

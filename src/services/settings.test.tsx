import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { platformBrightness } from '../platform/brightness';
import { Settings, type SettingsStorage } from './settings';
import { Storage } from './storage';
import { setUncaughtReporter } from './uncaught';

const CONFIG = { path: 'config.json', directory: Directory.Documents };

async function writeConfig(text: string): Promise<void> {
  await Filesystem.writeFile({ ...CONFIG, data: text, encoding: Encoding.UTF8, recursive: true });
}

async function readConfig(): Promise<string> {
  const { data } = await Filesystem.readFile({ ...CONFIG, encoding: Encoding.UTF8 });
  return data as string;
}

/** Loads a fresh instance and counts its notifications from the start. */
async function load(storage?: SettingsStorage) {
  const settings = Settings._resetForTests(storage);
  const changes = vi.fn();
  settings.onChange.listen(changes);
  await settings.loaded;
  await Promise.resolve(); // delivery is a microtask after the send
  return { settings, changes };
}

/** Waits for the next change notification. */
function nextChange(settings: Settings): Promise<void> {
  return new Promise((resolve) => {
    const stop = settings.onChange.listen(() => {
      stop();
      resolve();
    });
  });
}

let uncaught: ReturnType<typeof vi.fn<(error: unknown) => void>>;

beforeEach(async () => {
  await Filesystem.deleteFile(CONFIG).catch(() => undefined);
  uncaught = vi.fn<(error: unknown) => void>();
  setUncaughtReporter(uncaught);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  setUncaughtReporter(undefined);
  vi.restoreAllMocks();
});

describe('Settings', () => {
  it('is one instance for the run', () => {
    expect(Settings.instance).toBe(Settings.instance);
  });

  it('starts with the defaults and notifies once when there is no file', async () => {
    const { settings, changes } = await load();
    expect(settings.useSystemColors).toBe(true);
    expect(settings.trackErrors).toBe(true);
    expect(settings.logWrap).toBe(false);
    expect(settings.darkMode).toBe(platformBrightness.current() === 'dark');
    expect(changes).toHaveBeenCalledTimes(1);
    expect(uncaught).not.toHaveBeenCalled();
  });

  it('reads the stored values', async () => {
    await writeConfig('{"systemDarkMode":false,"darkMode":true,"trackErrors":false,"logWrap":true}');
    const { settings } = await load();
    expect([settings.useSystemColors, settings.darkMode, settings.trackErrors, settings.logWrap]).toEqual([
      false,
      true,
      false,
      true,
    ]);
  });

  it('reads a value of the wrong type as the default and writes it back unchanged', async () => {
    await writeConfig('{"logWrap":"yes","trackErrors":0,"other":{"a":[1]}}');
    const { settings } = await load();
    expect(settings.logWrap).toBe(false);
    expect(settings.trackErrors).toBe(true);

    settings.darkMode = true;
    await nextChange(settings);

    expect(await readConfig()).toBe('{"logWrap":"yes","trackErrors":0,"other":{"a":[1]},"darkMode":true}');
  });

  it('removes "darkMode" when it stops following the platform', async () => {
    await writeConfig('{"darkMode":true,"systemDarkMode":true}');
    const { settings } = await load();

    settings.useSystemColors = false;
    await nextChange(settings);

    expect(JSON.parse(await readConfig())).toEqual({ systemDarkMode: false });
    expect(settings.darkMode).toBe(platformBrightness.current() === 'dark');
  });

  it('keeps the last value in the file when set twice quickly', async () => {
    const { settings } = await load();
    settings.logWrap = true;
    settings.logWrap = false;
    await nextChange(settings);
    await nextChange(settings);
    expect(await readConfig()).toBe('{"logWrap":false}');
  });

  it.each([
    ['not JSON', 'not json {'],
    ['a JSON array', '[true]'],
    ['a JSON text', '"systemDarkMode"'],
    ['empty', ''],
  ])('keeps the defaults without a notification when the file is %s', async (_name, text) => {
    await writeConfig(text);
    const { settings, changes } = await load();
    expect(settings.useSystemColors).toBe(true);
    expect(settings.trackErrors).toBe(true);
    expect(changes).not.toHaveBeenCalled();
    expect(uncaught).toHaveBeenCalledTimes(1);
  });

  it('puts back what a failed write changed, reports it and tells listeners', async () => {
    const failure = new Error('disk full');
    let fail = true;
    const written: string[] = [];
    const storage: SettingsStorage = {
      readFile: async () => '{"darkMode":true,"logWrap":false}',
      writeFile: async (text) => {
        if (fail) throw failure;
        written.push(text);
        return 'config.json';
      },
    };
    const { settings } = await load(storage);
    const errors = vi.fn();
    settings.onChange.listen(() => {}, errors);

    settings.useSystemColors = false;
    settings.logWrap = true;
    expect([settings.useSystemColors, settings.logWrap]).toEqual([false, true]);
    await vi.waitFor(() => expect(errors).toHaveBeenCalledTimes(2));

    // Both writes failed: the map is as the file still has it, the darkMode removal included.
    expect([settings.useSystemColors, settings.darkMode, settings.logWrap]).toEqual([true, true, false]);
    expect(uncaught).toHaveBeenCalledWith(failure);
    expect(String(errors.mock.calls[0]![0])).toContain('The settings could not be saved: disk full');

    fail = false;
    settings.logWrap = true;
    await nextChange(settings);
    expect(written.map((t) => JSON.parse(t) as unknown)).toEqual([{ darkMode: true, logWrap: true }]);
  });

  it('a failed write does not undo a later change of the same key', async () => {
    let calls = 0;
    const storage: SettingsStorage = {
      readFile: async () => undefined,
      writeFile: async () => {
        if (calls++ === 0) throw new Error('busy');
        return 'config.json';
      },
    };
    const { settings } = await load(storage);
    settings.logWrap = true;
    settings.logWrap = false;
    settings.darkMode = true;
    await vi.waitFor(() => expect(calls).toBe(3));
    expect([settings.logWrap, settings.darkMode]).toEqual([false, true]);
  });
});

describe('Storage', () => {
  it('reads nothing when there is no file, and what it wrote after', async () => {
    const storage = new Storage();
    expect(await storage.readFile()).toBeUndefined();
    const path = await storage.writeFile('{"a":1}');
    expect(path).toBe(`${await storage.localPath()}/config.json`);
    expect(await storage.readFile()).toBe('{"a":1}');
  });
});

describe('switching error reporting off', () => {
  it('closes the running client at once: nothing captured afterwards goes out', async () => {
    const { startErrorReporting, isErrorReportingOn } = await import('./errorReporting');
    const Sentry = await import('@sentry/capacitor');
    const { reportUncaught } = await import('./uncaught');
    const { settings } = await load({ readFile: async () => undefined, writeFile: async () => 'config.json' });

    // Port 9 refuses connections: the envelopes go nowhere, but the client hands them over.
    await new Promise<void>((resolve) => startErrorReporting(resolve, 'http://publickey@127.0.0.1:9/1'));
    expect(isErrorReportingOn()).toBe(true);
    const sent: unknown[] = [];
    Sentry.getClient()!.on('beforeEnvelope', (envelope) => sent.push(envelope));

    reportUncaught(new Error('while on'));
    await vi.waitFor(() => expect(sent).toHaveLength(1));

    settings.trackErrors = false;
    reportUncaught(new Error('after switching off'));
    Sentry.captureException(new Error('captured directly'));
    await Sentry.flush(200);

    expect(isErrorReportingOn()).toBe(false);
    expect(sent).toHaveLength(1);
  });
});

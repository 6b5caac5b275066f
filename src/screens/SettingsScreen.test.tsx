/*
 * Browser tests for the settings page, run against a Settings object whose file is a plain
 * variable. Each test first loads Settings with settingsFrom, then opens the page, because the
 * page draws from the shared Settings instance. They check both ends of a change: what the
 * switches show, and what lands in the file. One group runs in both looks; the rest use the
 * default one.
 */
import axe from 'axe-core';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';

import { Broadcast } from '../lib/Broadcast';
import { platformBrightness } from '../platform/brightness';
import * as errorReporting from '../services/errorReporting';
import { Settings } from '../services/settings';
import { setUncaughtReporter } from '../services/uncaught';
import { dialog } from '../test/dialogs';
import { type Look, renderScreen } from '../test/renderScreen';
import { freshSimulator } from '../test/simulator';
import { SettingsScreen } from './SettingsScreen';

const looks: Look[] = ['ios', 'md'];
/**
 * The test browser may be light or dark, so expectations are worked out from its brightness
 * instead of being fixed.
 */
const platformDark = () => platformBrightness.current() === 'dark';
const toggle = (name: string) => page.getByRole('switch', { name });

/** Settings over a config.json held in memory; `failWrites` makes every write fail. */
async function settingsFrom(text: string | undefined, { failWrites = false } = {}) {
  // Held in an object so that the caller sees later writes through file.text; a write that fails
  // leaves it unchanged.
  const file = { text };
  const settings = Settings._resetForTests({
    readFile: async () => file.text,
    writeFile: async (contents) => {
      if (failWrites) throw new Error('disk full');
      file.text = contents;
      return 'config.json';
    },
  });
  // The page reads its values directly from Settings, so the file has to be read before the page
  // is drawn.
  await settings.loaded;
  return { settings, file };
}

async function open(mode: Look = 'md') {
  const app = await renderScreen(() => <p>site list</p>, { mode });
  await app.push(() => <SettingsScreen sitesChanged={new Broadcast()} />);
  // rows() reads the document without waiting, so the page has to be drawn before this returns.
  await expect.element(toggle('Use system colors')).toBeVisible();
  return app;
}

/** Row texts of the page, top to bottom, with "[on]"/"[off]" for switches. */
function rows(): string[] {
  // The site list page may still be in the document below; the last page is the one on top.
  const top = [...document.querySelectorAll('.simple-page')].at(-1)!;
  return [...top.querySelectorAll('.config-row')].map((row) => {
    const t = row.querySelector('ion-toggle');
    const text = row.textContent!.trim();
    return t ? `${text} [${t.checked ? 'on' : 'off'}]` : text;
  });
}

/**
 * Gives each finding as the rule's id and the selectors it hit, so a failed comparison with an
 * empty list names the elements at fault.
 */
async function violations(): Promise<string[]> {
  const top = [...document.querySelectorAll('.simple-page')].at(-1)!;
  const result = await axe.run(top, { resultTypes: ['violations'], rules: { 'color-contrast': { enabled: false } } });
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe.each(looks)('SettingsScreen (%s)', (mode) => {
  it('shows the rows in order; "Dark mode" appears at the platform brightness when system colors go off', async () => {
    // systemDarkMode is absent and so takes its default, on; the stored darkMode has no row of its
    // own until system colors go off.
    const { file } = await settingsFrom('{"darkMode":true}');
    await open(mode);
    expect(rows()).toEqual([
      'Use system colors [on]',
      'Wrap log output [off]',
      'Report errors automatically [on]',
      'Enroll with Managed Velnox',
      'About',
    ]);
    // "Wrap log output" stands outside the sections.
    const wrap = document.querySelectorAll('.config-row')[1]!;
    // Index 1 is "Wrap log output" only while "Dark mode" is hidden, so this has to run before the
    // first click.
    expect(wrap.closest('.config-section')).toBeNull();
    expect(await violations()).toEqual([]);

    await toggle('Use system colors').click();
    await expect.element(toggle('Dark mode')).toBeVisible();
    // The earlier choice is forgotten: the platform's brightness stands.
    expect(rows().slice(0, 2)).toEqual(['Use system colors [off]', `Dark mode [${platformDark() ? 'on' : 'off'}]`]);
    // The darkMode key must be gone from the file, not merely ignored. The write ends some time
    // after the click, hence the wait.
    await vi.waitFor(() => expect(JSON.parse(file.text!)).toEqual({ systemDarkMode: false }));

    await toggle('Dark mode').click();
    // The switch stood at the platform's brightness, so one click stores the opposite: on a dark
    // platform, darkMode becomes false.
    await vi.waitFor(() =>
      expect(JSON.parse(file.text!)).toEqual({ systemDarkMode: false, darkMode: !platformDark() }),
    );
  });
});

describe('SettingsScreen', () => {
  // All four are valid JSON but none is a boolean, so they exercise the check of the type and not
  // a failed parse.
  it.each([
    ['a text', '"yes"'],
    ['a number', '1'],
    ['null', 'null'],
    ['an object', '{"on":true}'],
  ])('shows a switch whose stored value is %s at its default', async (_name, value) => {
    // The value goes in as JSON source: '"yes"' gives {"systemDarkMode":"yes", ...}.
    await settingsFrom(`{"systemDarkMode":${value},"logWrap":${value},"trackErrors":${value}}`);
    await open();
    // The defaults are not all alike: a 1 taken as true would show up on the log row, and a null
    // taken as false on the other two.
    expect(rows().slice(0, 3)).toEqual([
      'Use system colors [on]',
      'Wrap log output [off]',
      'Report errors automatically [on]',
    ]);
  });

  it('a failed save puts the switch back and says so', async () => {
    setUncaughtReporter(undefined);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await settingsFrom(undefined, { failWrites: true });
    await open();

    await toggle('Wrap log output').click();
    expect(await dialog()).toEqual(['Failed to save the settings', 'The settings could not be saved: disk full']);
    // Index 1 is "Wrap log output", as system colors are on by default and no "Dark mode" row
    // stands between. The checked property is read because it holds the switch's current state.
    await vi.waitFor(() => expect(document.querySelectorAll('ion-toggle')[1]!.checked).toBe(false));
    // The switch is drawn from this value, so both have to return to the default.
    expect(Settings.instance.logWrap).toBe(false);
    vi.restoreAllMocks();
  });

  it('"Report errors automatically" off stops error reporting at once', async () => {
    const { file } = await settingsFrom(undefined);
    // Port 9 refuses connections: the client runs, its envelopes go nowhere.
    await new Promise<void>((resolve) => errorReporting.startErrorReporting(resolve, 'http://publickey@127.0.0.1:9/1'));
    // Makes sure reporting was running, so that the false below is the switch's doing.
    expect(errorReporting.isErrorReportingOn()).toBe(true);
    await open();
    await toggle('Report errors automatically').click();
    // Read once without polling: reporting has to be off by the time the click is done, whether or
    // not the file is written yet.
    expect(errorReporting.isErrorReportingOn()).toBe(false);
    await expect.element(toggle('Report errors automatically')).not.toBeChecked();
    // Compared as text: the changed key alone is stored, and the defaults stay out of the file.
    await vi.waitFor(() => expect(file.text).toBe('{"trackErrors":false}'));
  });

  it('opens enrollment with code entry, and about', async () => {
    await freshSimulator();
    await settingsFrom(undefined);
    await open();
    await page.getByRole('button', { name: 'Enroll with Managed Velnox' }).click();
    await expect.element(page.getByRole('button', { name: 'Submit' })).toBeVisible();
    // The settings page below may have a back button as well; the last one belongs to the top
    // page.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('button', { name: 'About' }).click();
    await expect.element(page.getByText('App version')).toBeVisible();
  });
});

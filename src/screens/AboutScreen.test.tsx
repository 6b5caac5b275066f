import axe from 'axe-core';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';

import { version as ionicVersion } from '../../node_modules/@ionic/react/package.json';
import { version as typescriptVersion } from '../../node_modules/typescript/package.json';
import type { PackageInfo } from '../platform/packageInfo';
import { links } from '../platform/links';
import { buildSettings } from '../services/buildSettings';
import { dialog } from '../test/dialogs';
import { type Look, renderScreen } from '../test/renderScreen';
import { type AboutConstants, AboutScreen } from './AboutScreen';

const looks: Look[] = ['ios', 'md'];
const info = (version: string, buildNumber: string): PackageInfo => ({
  appName: 'Velnox',
  packageName: 'net.velnox.app',
  version,
  buildNumber,
});

/** The version rows as [label, value]. */
function versionRows(): [string, string][] {
  // Rows come in document order, so comparing the result also fixes the order on screen. A row
  // lacking its label or content throws here instead of being left out.
  return [...document.querySelectorAll('.config-item')].map((row) => [
    row.querySelector('.config-label')!.textContent!,
    row.querySelector('.config-content')!.textContent!,
  ]);
}

async function open(props: Parameters<typeof AboutScreen>[0] = {}, mode: Look = 'md') {
  const app = await renderScreen(() => <p>settings</p>, { mode });
  await app.push(() => <AboutScreen {...props} />);
  return app;
}

describe.each(looks)('AboutScreen (%s)', (mode) => {
  it('shows only progress until the package info arrives, then the versions', async () => {
    // Set inside the promise's executor, which runs when the screen asks for the package info; the
    // test then decides when the answer comes.
    let arrive!: (i: PackageInfo) => void;
    await open({ packageInfo: () => new Promise((resolve) => (arrive = resolve)) }, mode);
    await expect.element(page.getByRole('status', { name: 'Loading' })).toBeVisible();
    // The page below is a bare paragraph, so any title found here would belong to the about
    // screen.
    expect(document.querySelectorAll('ion-title')).toHaveLength(0);
    expect(document.querySelector('.config-item')).toBeNull();

    // The version and build number are joined with a hyphen: 2.1.0 and 57 must show as "2.1.0-57".
    arrive(info('2.1.0', '57'));
    await expect.element(page.getByText('App version')).toBeVisible();
    expect([...document.querySelectorAll('ion-title')].at(-1)!.textContent).toBe('About');
    expect(versionRows()).toEqual([
      ['App version', `2.1.0-57 (sha: ${buildSettings.appCommit})`],
      ['Velnox version', buildSettings.engineVersion],
      ['Ionic React version', ionicVersion],
      ['TypeScript version', typescriptVersion],
    ]);
    // Computed styles show that the stylesheet is applied, not just that the class name is
    // present: a user can select a version to copy it.
    const value = document.querySelector('.about__value')!;
    expect(getComputedStyle(value).userSelect).toBe('text');
    expect(getComputedStyle(value).textAlign).toBe('end');
    expect(getComputedStyle(page.getByText(buildSettings.legalNotice).element()).textAlign).toBe('center');

    // The page below stays in the document, so the check is limited to the last, topmost page.
    // Comparing rule ids with an empty list makes a failure name the broken rules.
    const top = [...document.querySelectorAll('.simple-page')].at(-1)!;
    const result = await axe.run(top, { resultTypes: ['violations'], rules: { 'color-contrast': { enabled: false } } });
    expect(result.violations.map((v) => v.id)).toEqual([]);
  });
});

describe('AboutScreen', () => {
  it('the build constants come from the build: the revision and the engine package', () => {
    // Seven lowercase hex digits, or the word "unknown" in their place.
    expect(buildSettings.appCommit).toMatch(/^([0-9a-f]{7}|unknown)$/);
    expect(buildSettings.engineVersion).toBe(`0.1.0 (TypeScript ${typescriptVersion})`);
  });

  it('without package info from the platform, shows the build’s own version', async () => {
    // With no props the screen falls back to its own package info source.
    await open();
    await expect.element(page.getByText('App version')).toBeVisible();
    expect(versionRows()[0]![1]).toBe(
      `${buildSettings.appVersion}-${buildSettings.appBuild} (sha: ${buildSettings.appCommit})`,
    );
  });

  it('shows "Unknown" for versions the build does not provide', async () => {
    const constants: AboutConstants = {
      ...buildSettings,
      uiFrameworkVersion: null,
      languageVersion: null,
    };
    await open({ packageInfo: async () => info('1.0.0', '1'), constants });
    await expect.element(page.getByText('App version')).toBeVisible();
    // The first two rows do not depend on the two nulled constants, so they are cut off.
    expect(versionRows().slice(2)).toEqual([
      ['Ionic React version', 'Unknown'],
      ['TypeScript version', 'Unknown'],
    ]);
  });

  it('opens the privacy policy, or says it could not', async () => {
    const canOpen = vi.spyOn(links, 'canOpen');
    // Stubbed for the whole test, so no click leaves the page; `canOpen` gets one prepared answer
    // before each click.
    const openLink = vi.spyOn(links, 'open').mockResolvedValue();
    await open({ packageInfo: async () => info('1.0.0', '1') });
    const row = page.getByRole('button', { name: 'Privacy policy' });

    canOpen.mockResolvedValueOnce(true);
    await row.click();
    await vi.waitFor(() => expect(openLink).toHaveBeenCalledWith(buildSettings.privacyPolicyUrl));

    canOpen.mockResolvedValueOnce(false);
    await row.click();
    expect(await dialog()).toEqual(['Error', 'Could not launch web view']);
    // Still the one call from the first click: the refused attempt led to the dialog and opened
    // nothing.
    expect(openLink).toHaveBeenCalledOnce();
    vi.restoreAllMocks();
  });
});

import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';

import { CertificateInfo } from '../../models/Certificate';
import { certJson } from '../../models/testFixtures';
import { type Look, renderScreen } from '../../test/renderScreen';
import { CertificateDetailsScreen, formatCertDate } from './CertificateDetailsScreen';

type Json = Record<string, unknown>;

const cert = (over: Json = {}, details: Json = {}) => CertificateInfo.fromJson(certJson(over, details));

async function show(certInfo: CertificateInfo, mode: Look = 'md') {
  return renderScreen(() => <CertificateDetailsScreen certInfo={certInfo} hasCamera={false} />, { mode });
}

/** Section headers, top to bottom. */
const headers = () =>
  page
    .getByRole('heading')
    .elements()
    .map((el) => el.textContent);

/** The [label, value] pairs of the rows of the section headed `header` (or of every row). */
function rows(header?: string): [string, string][] {
  const scope = header ? page.getByRole('group', { name: header }).element() : document;
  return [...scope.querySelectorAll('.config-item')].map((row) => [
    row.querySelector('.config-label')?.textContent ?? '',
    row.querySelector('.config-content')?.textContent ?? '',
  ]);
}

const valueOf = (label: string) =>
  [...document.querySelectorAll('.config-item')]
    .find((row) => row.querySelector('.config-label')?.textContent === label)!
    .querySelector<HTMLElement>('.config-content > *')!;

describe.each<Look>(['md', 'ios'])('CertificateDetailsScreen read-only (%s)', (mode) => {
  it('shows the client certificate field by field and offers nothing to save', async () => {
    const info = cert({}, { ips: ['10.1.0.5/16', '10.2.0.5/16'], subnets: ['192.168.0.0/24'], groups: [] });
    await show(info, mode);
    await expect.element(page.getByText('Certificate Details')).toBeVisible();
    expect(headers()).toEqual(['DETAILS', 'VALIDITY']);
    expect(rows().slice(0, 2)).toEqual([
      ['Name', 'phone'],
      ['Type', 'Client certificate'],
    ]);
    expect(rows('DETAILS')).toEqual([
      ['IPs', '10.1.0.5/16, 10.2.0.5/16'],
      ['Subnets', '192.168.0.0/24'],
    ]);
    expect(rows('VALIDITY').map(([label]) => label)).toEqual(['Valid?', 'Created', 'Expires']);
    expect(valueOf('Valid?').textContent).toBe('yes');
    // Sub-millisecond digits of the engine's text are not kept by the model.
    expect(valueOf('Expires').textContent).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.123$/);
    expect(rows().slice(-3)).toEqual([
      ['Fingerprint', info.cert.fingerprint],
      ['Public Key', info.cert.details.publicKey],
      ['PEM Format', info.rawCert],
    ]);

    expect(page.getByRole('button', { name: 'Save' }).elements()).toHaveLength(0);
    await expect.element(page.getByRole('button', { name: 'Back' })).toBeVisible();

    // Copyable values, except the two that are words of the page.
    const select = (label: string) => getComputedStyle(valueOf(label)).userSelect;
    expect(['Name', 'IPs', 'Created', 'Fingerprint', 'PEM Format'].map(select)).toEqual(Array(5).fill('text'));
    expect(['Type', 'Valid?'].map(select)).toEqual(['none', 'none']);

    const mono = getComputedStyle(valueOf('PEM Format'));
    expect([mono.fontFamily.split(',')[0], mono.fontSize]).toEqual(['"Roboto Mono"', '14px']);
    const pemRow = valueOf('PEM Format').closest('.config-item')!;
    expect(getComputedStyle(pemRow).alignItems).toBe('flex-start');
    expect(pemRow.querySelector('.config-label')!.getBoundingClientRect().width).toBe(100);
  });
});

describe('CertificateDetailsScreen sections', () => {
  it.each<[string, Json, string[]]>([
    ['a CA with groups only', { isCa: true, groups: ['admins'], ips: [], subnets: [] }, ['FILTERS', 'VALIDITY']],
    ['a client without lists', { groups: [], ips: [], subnets: [] }, ['VALIDITY']],
  ])('%s', async (_name, details, expected) => {
    await show(cert({}, details));
    expect(headers()).toEqual(expected);
    if (details.isCa) {
      expect(rows('FILTERS')).toEqual([['Groups', 'admins']]);
      expect(valueOf('Type').textContent).toBe('CA certificate');
    }
  });

  it('an expired certificate shows the reason in red; no PEM text, no PEM row', async () => {
    await show(cert({ RawCert: null, Validity: { Valid: false, Reason: 'certificate expired on 2025-03-07' } }));
    const valid = valueOf('Valid?');
    expect(valid.textContent).toBe('certificate expired on 2025-03-07');
    expect(getComputedStyle(valid).color).toBe('rgb(255, 59, 48)');
    expect(page.getByText('PEM Format').elements()).toHaveLength(0);
    expect(page.getByText('Public Key').elements()).toHaveLength(1);
  });
});

describe('formatCertDate', () => {
  it.each([
    [new Date(2024, 2, 5, 16, 7, 0, 0), '2024-03-05 16:07:00.000'],
    [new Date(2026, 11, 31, 23, 59, 59, 7), '2026-12-31 23:59:59.007'],
    [new Date(2024, 0, 1, 0, 0, 0, 120), '2024-01-01 00:00:00.120'],
  ])('%s → %s', (date, text) => {
    expect(formatCertDate(date)).toBe(text);
  });
});

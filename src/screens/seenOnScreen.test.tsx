/*
 * Puts screens into a real browser and judges them by computed colours, visible text and measured
 * boxes. Each case pairs a step that opens a screen with a check of what then shows, and lists the
 * looks the pair runs in. The two steps share nothing but the document, so a check finds its
 * elements by role, text or class and begins by waiting for one of them to be visible. Where pages
 * are stacked, the last match in the document is taken as belonging to the page on top.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';

// The app's own Material theme, which the screen helper leaves out.
import '../theme/material.css';

import { SimplePage } from '../components/SimplePage';
import { invokeMethod } from '../engine/channel';
import { IPAndPort } from '../models/IPAndPort';
import { Site } from '../models/Site';
import { Settings } from '../services/settings';
import { contrast, over, parseColor } from '../test/contrast';
import { deviceKeys } from '../test/certs';
import { type Look, renderScreen } from '../test/renderScreen';
import { freshSimulator } from '../test/simulator';
import { AddCertificateScreen } from './siteConfig/AddCertificateScreen';
import { StaticHostmapScreen } from './siteConfig/StaticHostmapScreen';
import { UnsafeRoutesScreen } from './siteConfig/UnsafeRoutesScreen';
import { SiteLogsScreen } from './SiteLogsScreen';

/**
 * `what` becomes the suite's title, and each pair in `looks` is a mode and whether it is dark. The
 * runner awaits `check`, so a plain function and an async one both work.
 */
interface Case {
  what: string;
  looks: readonly [Look, boolean][];
  open: (mode: Look, dark: boolean) => Promise<void>;
  check: () => Promise<void> | void;
}

/**
 * For the cases that measure colour, which can change with both mode and brightness. The cases
 * about text and layout list the two light looks instead.
 */
const ALL: readonly [Look, boolean][] = [
  ['ios', false],
  ['ios', true],
  ['md', false],
  ['md', true],
];

/** The page's own background, as the body shows it. */
function pageBackground(): ReturnType<typeof parseColor> {
  // The background is painted inside the component's shadow root, where a query from the document
  // does not reach.
  const content = [...document.querySelectorAll('ion-content')].at(-1)!;
  return parseColor(getComputedStyle(content.shadowRoot!.querySelector('#background-content')!).backgroundColor);
}

/** What a reader sees of an element: its text, or the value of a field. */
function seen(el: Element): string {
  // Must come before the test for children: an input has none and no text content either, so its
  // value would be lost.
  if (el instanceof HTMLInputElement) return el.value;
  // Stops the descent here, so a hidden element takes its whole subtree out of the result.
  if (getComputedStyle(el).display === 'none') return '';
  if (el.children.length === 0) return el.textContent ?? '';
  // Walks nodes rather than elements, so bare text between elements keeps its place. A bracket, a
  // field's value and a colon join in reading order, as in "[2001:db8::10]:4242".
  return [...el.childNodes].map((n) => (n instanceof Element ? seen(n) : (n.textContent ?? ''))).join('');
}

const cases: Case[] = [
  {
    what: "the log's bottom bar actions stand out from the bar",
    looks: ALL,
    async open(mode, dark) {
      const control = await freshSimulator({
        delays: 'zero',
        cas: [{ ref: 'ca', name: 'Test CA' }],
        sites: [{ id: 'logs', name: 'Home', cert: { ca: 'ca', name: 'phone', ips: ['10.1.0.5/16'] }, log: 'a line' }],
      });
      await control.setLog('logs', 'a line');
      // Reading gives undefined, so no stored settings come in from outside the test. The wait
      // below lets that first read finish before the screen renders.
      const settings = Settings._resetForTests({ readFile: async () => undefined, writeFile: async () => '' });
      await settings.loaded;
      const sites = JSON.parse((await invokeMethod('listSites')) as string) as Record<string, unknown>;
      const site = Site.fromJson(sites.logs);
      await renderScreen(() => <SiteLogsScreen site={site} />, { mode, dark });
    },
    async check() {
      await expect.element(page.getByRole('button', { name: 'Go to end' })).toBeVisible();
      const bar = parseColor(getComputedStyle(document.querySelector('.simple-page-bottom-bar')!).backgroundColor);
      for (const icon of document.querySelectorAll('.site-logs__button ion-icon')) {
        // An icon colour may be translucent, so it is blended over the bar first; the ratio is
        // then that of the colour really seen.
        const color = over(parseColor(getComputedStyle(icon).color), bar);
        expect(contrast(color, bar)).toBeGreaterThanOrEqual(3);
      }
    },
  },
  {
    what: '"Show/Import Private Key" shows its edge on the page',
    looks: ALL,
    async open(mode, dark) {
      await freshSimulator();
      const keys = deviceKeys();
      const app = await renderScreen(() => <p>editor</p>, { mode, dark });
      await app.push(() => (
        <AddCertificateScreen pubKey={keys.pubKey} privKey={keys.privKey} hasCamera={false} onSave={() => {}} />
      ));
    },
    async check() {
      const host = page.getByRole('button', { name: 'Show/Import Private Key' });
      await expect.element(host).toBeVisible();
      const style = getComputedStyle(host.element());
      const background = pageBackground();
      const fill = over(parseColor(style.backgroundColor), background);
      // A computed border colour exists even at zero width, when nothing is painted, so the fill
      // stands in for the edge then. With a transparent fill and a border, the fill equals the
      // page at a ratio of 1 and the border alone must reach 3.
      const edge = parseFloat(style.borderTopWidth) > 0 ? over(parseColor(style.borderTopColor), background) : fill;
      // Non-text contrast: the container or its outline.
      expect(Math.max(contrast(fill, background), contrast(edge, background))).toBeGreaterThanOrEqual(3);
    },
  },
  {
    what: "a managed site's empty route list says so",
    looks: [
      ['ios', false],
      ['md', false],
    ],
    async open(mode, dark) {
      const app = await renderScreen(() => <p>advanced</p>, { mode, dark });
      await app.push(() => <UnsafeRoutesScreen unsafeRoutes={[]} />);
    },
    async check() {
      await expect.element(page.getByText('No unsafe routes')).toBeVisible();
    },
  },
  {
    what: 'an IPv6 destination reads as one address beside its port, which ends with the other values',
    looks: [
      ['ios', false],
      ['md', false],
    ],
    async open(mode, dark) {
      const app = await renderScreen(() => <p>hosts</p>, { mode, dark });
      await app.push(() => (
        <StaticHostmapScreen
          velnoxIp="10.1.0.1"
          destinations={[IPAndPort.fromString('[2001:db8::10]:4242'), IPAndPort.fromString('198.51.100.1:53')]}
          onSave={() => {}}
          onDelete={() => {}}
        />
      ));
    },
    async check() {
      await expect.element(page.getByText('Edit Static Host')).toBeVisible();
      const rows = [...document.querySelectorAll('.address-field-row')];
      // The same kind of row must show brackets around the IPv6 address and none around the IPv4
      // one.
      expect(rows.map(seen)).toEqual(['[2001:db8::10]:4242', '198.51.100.1:53']);
      // The bracket stands at the address, not at the far end of the row.
      const bracket = rows[0]!.querySelector('.address-field-bracket')!.getBoundingClientRect();
      const host = rows[0]!.querySelector('input')!.getBoundingClientRect();
      expect(host.left - bracket.right).toBeLessThan(4);
      const end = (name: string, nth = 0) =>
        Math.round(
          (page.getByRole('textbox', { name, exact: true }).nth(nth).element() as HTMLElement).getBoundingClientRect()
            .right,
        );
      // Both port fields are held against the one Velnox IP field, which is why it appears twice.
      // Right edges are rounded to whole pixels, so fractions in the layout do not count.
      expect([end('Destination port'), end('Destination port', 1)]).toEqual([end('Velnox IP'), end('Velnox IP')]);
    },
  },
  {
    what: 'a long title shows whole on a narrow phone',
    looks: [
      ['ios', false],
      ['md', false],
    ],
    async open(mode, dark) {
      await page.viewport(393, 852);
      const app = await renderScreen(() => <p>settings</p>, { mode, dark });
      await app.push(() => <SimplePage title="Enroll with Managed Velnox">body</SimplePage>);
    },
    async check() {
      await expect.element(page.getByRole('heading', { name: 'Enroll with Managed Velnox', level: 1 })).toBeVisible();
      // Text measured in a fallback font would have other widths than the text finally shown.
      await document.fonts.ready;
      // Fitted as the bar lays out, within a frame or two.
      await vi.waitFor(() => {
        const title = [...document.querySelectorAll('ion-title')].at(-1)!;
        const boxes = [title.shadowRoot!.querySelector('.toolbar-title')!, ...title.querySelectorAll('*')];
        // Both widths are whole numbers rounded by the browser, hence the one pixel of slack.
        for (const box of boxes) expect(box.scrollWidth).toBeLessThanOrEqual(box.clientWidth + 1);
        // Nothing of it is lost to an ellipsis or a clamp either.
        const inner = title.querySelector('.page-title')!;
        expect(inner.scrollHeight).toBeLessThanOrEqual(inner.clientHeight + 1);
      });
    },
  },
];

// Two cases run in four looks and three in two, which makes 14 tests.
describe.each(cases)('$what', ({ looks, open, check }) => {
  it.each(looks)('%s, dark %s', async (mode, dark) => {
    await open(mode, dark);
    await check();
  });
});

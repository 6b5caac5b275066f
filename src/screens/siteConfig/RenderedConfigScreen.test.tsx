/*
 * Runs the rendered configuration screen in a browser and checks its text style, sideways
 * scrolling, accessibility and sharing. Each test pushes the screen over a root page through
 * `open`. The sharing tests first install their own share sheet, which stays in force for the
 * whole module until `afterEach` puts the web one back.
 */
import axe from 'axe-core';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';

import { files } from '../../platform/files';
import { type ShareFileRequest, webShareSheet } from '../../platform/share';
import { _setShareSheetForTests } from '../../services/share';
import { type Look, renderScreen } from '../../test/renderScreen';
import { RenderedConfigScreen } from './RenderedConfigScreen';

/** A share sheet that records each file, with its content at the moment of sharing. */
function recordingSheet() {
  const seen: { request: ShareFileRequest; name: string; content: string }[] = [];
  _setShareSheetForTests({
    async shareFile(request) {
      const name = request.path.slice(request.path.lastIndexOf('/') + 1);
      // Read while the share call is still running, so the check does not depend on how long the
      // file lives afterwards.
      seen.push({ request, name, content: await files.readText(request.path) });
      return { shared: true, downloaded: false };
    },
  });
  return seen;
}

afterEach(() => {
  _setShareSheetForTests(webShareSheet);
});

const WIDE = `pki:\n  cert: ${'A'.repeat(400)}\nlisten:\n  port: 4242\n`;

async function open(config: string, name: string, mode: Look = 'md') {
  const app = await renderScreen(() => <p>advanced</p>, { mode });
  await app.push(() => <RenderedConfigScreen config={config} name={name} />);
  await expect.element(page.getByText('Rendered Site Config')).toBeVisible();
  return app;
}

const text = () => document.querySelector<HTMLElement>('.rendered-config__text')!;

describe('RenderedConfigScreen', () => {
  it.each(['ios', 'md'] as const)('shows the text unwrapped in Roboto Mono, scrolling sideways (%s)', async (mode) => {
    await open(WIDE, 'home', mode);
    expect(text().textContent).toBe(WIDE);
    const style = getComputedStyle(text());
    expect([style.fontFamily.split(',')[0], style.fontSize, style.padding, style.whiteSpace]).toEqual([
      '"Roboto Mono"',
      '14px',
      '5px',
      'pre',
    ]);
    expect(style.userSelect).toBe('text');
    // The last `ion-content` belongs to the page on top, and the element that really scrolls lies
    // inside it.
    const scroller = await [...document.querySelectorAll('ion-content')].at(-1)!.getScrollElement();
    expect(scroller.scrollWidth).toBeGreaterThan(scroller.clientWidth);
    // An element that cannot scroll would stay at 0, so a higher value proves that it moves.
    scroller.scrollLeft = 200;
    await expect.poll(() => scroller.scrollLeft).toBeGreaterThan(0);

    const result = await axe.run([...document.querySelectorAll('.simple-page')].at(-1)!, {
      resultTypes: ['violations'],
      rules: { 'color-contrast': { enabled: false } },
    });
    expect(result.violations.map((v) => v.id)).toEqual([]);
  });

  it('a short text still fills the width of the screen', async () => {
    await open('cipher: aes\n', 'home');
    // One pixel of slack allows for fractional layout widths.
    expect(text().getBoundingClientRect().width).toBeGreaterThanOrEqual(window.innerWidth - 1);
  });

  // Columns: site name, config, file name, title. The title keeps the raw name while the file name
  // is cleaned; an empty name makes both `site.yaml`.
  it.each([
    ['home', WIDE, 'home.yaml', 'home.yaml'],
    // A name holding a path separator still shares, under a cleaned file name.
    ['lab/east\\2', 'cipher: aes\n', 'lab-east-2.yaml', 'lab/east\\2.yaml'],
    ['home', '', 'home.yaml', 'home.yaml'],
    ['', 'cipher: aes\n', 'site.yaml', 'site.yaml'],
  ])('shares the site %j as a file of exactly the text shown', async (name, config, fileName, subject) => {
    const seen = recordingSheet();
    await open(config, name);
    await page.getByRole('button', { name: 'Share' }).click();
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).toMatchObject({ name: fileName, content: config, request: { title: subject } });
    const button = document.querySelector('.rendered-config__share')!.getBoundingClientRect();
    expect(seen[0]!.request.anchor).toEqual(button);
  });

  it('says where the file went when the browser downloaded it', async () => {
    // `downloaded: true` is the outcome that makes the screen name the file in a message.
    _setShareSheetForTests({ shareFile: async () => ({ shared: false, downloaded: true }) });
    await open('cipher: aes\n', 'home');
    await page.getByRole('button', { name: 'Share' }).click();
    await expect.element(page.getByText('Downloaded home.yaml')).toBeVisible();
  });
});

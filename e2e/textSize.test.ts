import { type Page } from '@playwright/test';

import { checkA11y, expect, shot, test } from './fixtures';
import { settle, tour } from './tour';

test.describe.configure({ timeout: 300_000 });

// The browser's default sizes; the phone's text size setting scales them the same way.
const DEFAULT = { standard: 16, fixed: 13 };

// The log and the rendered configuration keep their lines and scroll sideways at any size.
const SIDEWAYS = new Set(['logs', 'rendered-config']);

async function textScale(page: Page, factor: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: DEFAULT.standard * factor, fixed: DEFAULT.fixed * factor },
  });
  await cdp.detach();
  await expect
    .poll(() => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize)))
    .toBe(DEFAULT.standard * factor);
  await settle(page);
}

/**
 * What a reader would find cut or covered on the shown page: text clipped by its box (an
 * ellipsis or a hidden overflow), text running into other text, and a page wider than the window.
 */
async function layoutFaults(page: Page, sideways: boolean): Promise<string[]> {
  return page.evaluate((sideways) => {
    const faults: string[] = [];
    const shown = document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden)');
    if (!shown) return ['no page shown'];
    const short = (t: string) => t.trim().replace(/\s+/g, ' ').slice(0, 30);

    // Text boxes of the page and of the shadow trees it holds (the bar's title lives in one).
    const texts: { text: string; rects: DOMRect[]; el: Element }[] = [];
    const walk = (root: Node) => {
      const it = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let n: Node | null = it.currentNode; n; n = it.nextNode()) {
        if (n instanceof Element && n.shadowRoot) walk(n.shadowRoot);
        if (n.nodeType !== Node.TEXT_NODE || !n.textContent?.trim()) continue;
        const el = n.parentElement ?? ((n.parentNode as ShadowRoot | null)?.host as Element | undefined);
        if (!el || el.closest('[aria-hidden="true"]')) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.opacity === '0') continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        if (rects.length > 0) texts.push({ text: n.textContent, rects, el });
      }
    };
    walk(shown);

    // Clipped: an element holding text whose content is wider or taller than the box that clips it.
    for (const { text, el } of texts) {
      for (let box: Element | null = el; box && box !== shown; box = box.parentElement) {
        const style = getComputedStyle(box);
        const clipsX = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') break;
        if ((clipsX && box.scrollWidth > box.clientWidth + 1) || (clipsY && box.scrollHeight > box.clientHeight + 1)) {
          faults.push(`clipped: "${short(text)}"`);
          break;
        }
      }
    }
    // The bar's title is clipped inside its shadow tree.
    for (const title of shown.querySelectorAll('ion-title')) {
      const inner = title.shadowRoot?.querySelector('.toolbar-title');
      if (inner && inner.scrollWidth > inner.clientWidth + 1)
        faults.push(`title cut: "${short(title.textContent ?? '')}"`);
    }

    // Overlapping: two text boxes that share more than a sliver.
    const boxes = texts.flatMap(({ text, rects }) => rects.map((r) => ({ text, r })));
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i]!, boxes[j]!];
        if (a.text === b.text) continue;
        const x = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const y = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (x > 2 && y > 2) faults.push(`overlap: "${short(a.text)}" and "${short(b.text)}"`);
      }
    }

    // Sideways: the page body is no wider than the window.
    if (!sideways) {
      const content = shown.querySelector('ion-content');
      const scroller = content?.shadowRoot?.querySelector('.inner-scroll');
      if (scroller && scroller.scrollWidth > scroller.clientWidth + 1) faults.push('scrolls sideways');
      if (document.documentElement.scrollWidth > innerWidth + 1) faults.push('window scrolls sideways');
    }
    return [...new Set(faults)];
  }, sideways);
}

test('every screen at 100 % and 200 % text: nothing cut, covered or scrolling sideways', async ({
  page,
  sim,
}, testInfo) => {
  const faults: string[] = [];
  await tour(page, sim, async (stop) => {
    await shot(page, `${stop.name}-100`, testInfo);
    await textScale(page, 2);
    await shot(page, `${stop.name}-200`, testInfo);
    for (const fault of await layoutFaults(page, SIDEWAYS.has(stop.name))) faults.push(`${stop.name}: ${fault}`);
    try {
      await checkA11y(page, `${stop.name} at 200 %`, testInfo);
    } catch (e) {
      faults.push(`${stop.name}: ${e instanceof Error ? e.message.split('\n').slice(0, 3).join(' ') : String(e)}`);
    }
    await textScale(page, 1);
  });
  expect(faults).toEqual([]);
});

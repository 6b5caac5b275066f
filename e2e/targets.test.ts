import { expect, test } from './fixtures';
import { tour } from './tour';

test.describe.configure({ timeout: 240_000 });

/**
 * Inline exceptions: links that stand inside a sentence, where the text's own line is the target
 * as in every text view of the platform; matched by screen and accessible name.
 */
const INLINE: readonly { stop: string; name: string }[] = [{ stop: 'enrollment-failed', name: 'support@velnox.net' }];

/**
 * Measures every control of the shown page and its dialogs: a square of the platform's minimum
 * size centred on the control (kept inside the window) must reach it, or the row that passes its
 * taps on to it, at every edge. What the control draws may be smaller.
 */
async function smallTargets(page: import('@playwright/test').Page, min: number) {
  return page.evaluate(async (min) => {
    const roots = [
      ...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)'),
      ...document.querySelectorAll('ion-alert, ion-action-sheet, ion-modal, ion-popover'),
    ];
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      'select',
      'ion-button',
      'ion-back-button',
      'ion-toggle',
      'ion-segment-button',
      '[role="button"]',
      '[role="switch"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="tab"]',
      '[role="link"]',
    ].join(',');
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const seen = new Set<Element>();
    const out: { name: string; size: string }[] = [];
    for (const root of roots) {
      for (const el of root.querySelectorAll(selector)) {
        // A native control inside one of the platform's elements is measured as that element.
        const control = el.closest('ion-button, ion-back-button, ion-segment-button, ion-toggle') ?? el;
        const target = control.closest('[data-tap-target]') ?? control;
        if (seen.has(target)) continue;
        seen.add(target);
        if (target.closest('[aria-hidden="true"]')) continue;
        let r = control.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || getComputedStyle(control).visibility === 'hidden') continue;
        control.scrollIntoView({ block: 'center', inline: 'center' });
        await frame();
        r = control.getBoundingClientRect();
        const w = Math.max(min, r.width) / 2 - 1;
        const h = Math.max(min, r.height) / 2 - 1;
        const cx = Math.min(Math.max(r.left + r.width / 2, w + 1), innerWidth - w - 1);
        const cy = Math.min(Math.max(r.top + r.height / 2, h + 1), innerHeight - h - 1);
        const missed = [
          [-w, -h],
          [0, -h],
          [w, -h],
          [-w, 0],
          [w, 0],
          [-w, h],
          [0, h],
          [w, h],
        ].filter(([dx, dy]) => {
          const hit = document.elementFromPoint(cx + dx!, cy + dy!);
          return !hit || !(hit === target || target.contains(hit));
        });
        if (missed.length > 0) {
          const name =
            control.getAttribute('aria-label') ||
            // The platform's buttons move the name onto their inner button.
            control.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ||
            (control as HTMLElement).innerText?.trim().split('\n')[0] ||
            control.getAttribute('placeholder') ||
            control.tagName.toLowerCase();
          out.push({ name: name.slice(0, 40), size: `${Math.round(r.width)}×${Math.round(r.height)}` });
        }
      }
    }
    return out;
  }, min);
}

test('every interactive element on every screen is a large enough target', async ({ page, sim }, testInfo) => {
  const min = testInfo.project.name.startsWith('ios') ? 44 : 48;
  const faults: string[] = [];
  await tour(page, sim, async (stop) => {
    for (const { name, size } of await smallTargets(page, min)) {
      if (!INLINE.some((e) => e.stop === stop.name && e.name === name)) faults.push(`${stop.name}: ${name} ${size}`);
    }
  });
  expect(faults).toEqual([]);
});

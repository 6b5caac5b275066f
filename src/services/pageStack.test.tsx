/*
 * Checks that the stack's idea of which pages are open stays right when a page's closing is
 * abandoned or overlaps with an opening. Both tests compare a page's own context with the depth of
 * the stack.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';

import { SimplePage } from '../components/SimplePage';
import { renderScreen } from '../test/renderScreen';
import { pushPage } from './pageStack';

/** A slow drag from the left edge that stops a third of the way: the stack's swipe-back gives up. */
async function givenUpSwipe(el: Element): Promise<void> {
  const y = 300;
  const at = (x: number) => ({ bubbles: true, cancelable: true, clientX: x, clientY: y, pageX: x, pageY: y });
  el.dispatchEvent(new MouseEvent('mousedown', at(5)));
  // Slow enough that the stack reads no fling into it.
  for (let x = 10; x <= window.innerWidth / 3; x += 5) {
    document.dispatchEvent(new MouseEvent('mousemove', at(x)));
    // 5 pixels every 50 ms is 0.1 pixels per millisecond.
    await new Promise((r) => setTimeout(r, 50));
  }
  document.dispatchEvent(new MouseEvent('mouseup', at(window.innerWidth / 3)));
}

describe('the page stack', () => {
  it('a page the swipe-back started to take and then gave up is open again', async () => {
    const app = await renderScreen(() => <SimplePage title="Below">below</SimplePage>, { mode: 'ios', animated: true });
    const ctx = await app.push(() => <SimplePage title="Above">above</SimplePage>);
    // A hidden page below shows that the animated push has finished, so the swipe starts from a
    // settled stack.
    await expect.poll(() => app.nav.querySelector('.ion-page-hidden')).not.toBeNull();

    // Listens before the swipe begins, since the event fires during the drag and would otherwise
    // be missed. It also proves that the page really had started to leave.
    const leaving = new Promise<void>((r) => ctx.element()!.addEventListener('ionViewWillLeave', () => r()));
    await givenUpSwipe(ctx.element()!);
    await leaving;
    await new Promise<void>((r) => app.nav.addEventListener('ionNavDidChange', () => r(), { once: true }));
    // Polled because the page counts as open again only some time after the swipe is given up.
    await expect.poll(() => ctx.isMounted()).toBe(true);
    expect(ctx.isTopmost()).toBe(true);
    expect(await app.depth()).toBe(2);

    // Its way back works as before.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect.poll(() => app.depth()).toBe(1);
  });

  it('a back that takes a page opened just before it leaves the page that opened it open', async () => {
    const app = await renderScreen(() => <SimplePage title="Root">root</SimplePage>);
    const opener = await app.push(() => <SimplePage title="Opener">opener</SimplePage>);
    pushPage(opener, () => <SimplePage title="Opened">opened</SimplePage>);
    // The push above is not awaited, so this back follows right behind it. It must take just the
    // newest page: root and opener remain, a depth of 2.
    await app.systemBack();
    await expect.poll(() => app.depth()).toBe(2);
    await expect.poll(() => opener.isMounted()).toBe(true);
    expect(opener.isTopmost()).toBe(true);
  });
});

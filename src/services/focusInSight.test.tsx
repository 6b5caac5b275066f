/*
 * Simulates an on-screen keyboard with a fake visual viewport and checks that the focused field is
 * scrolled into the part left uncovered. The last field is the hard case: the content is already
 * at its end and needs extra room to scroll further.
 */
import { describe, expect, it, onTestFinished } from 'vitest';

import { SimplePage } from '../components/SimplePage';
import { type Look, renderScreen } from '../test/renderScreen';
import { keepFocusInSight } from './focusInSight';

/**
 * The visual viewport as a phone's keyboard changes it: shorter, while the layout keeps its height. No
 * browser here can shrink its own that way, so the test hands one in.
 */
class Keyboard extends EventTarget {
  offsetTop = 0;
  height = window.innerHeight;

  open(by: number): void {
    // With a window 800 high, `open(320)` leaves a height of 480, and the code under test computes
    // 800 - 480 = 320 as covered.
    this.height = window.innerHeight - by;
    this.dispatchEvent(new Event('resize'));
  }

  close(): void {
    this.height = window.innerHeight;
    this.dispatchEvent(new Event('resize'));
  }
}

const inSight = (el: Element, vv: Keyboard) => {
  const r = el.getBoundingClientRect();
  return r.top >= vv.offsetTop && r.bottom <= vv.offsetTop + vv.height;
};

describe.each(['ios', 'md'] satisfies Look[])('a focused field under a keyboard that covers the page (%s)', (mode) => {
  it('comes up into sight, the last one on the page too', async () => {
    const keyboard = new Keyboard();
    onTestFinished(keepFocusInSight(keyboard as unknown as VisualViewport));
    await renderScreen(
      () => (
        <SimplePage title="Fields">
          {Array.from({ length: 12 }, (_, i) => (
            <p key={i} style={{ height: 80 }}>
              <input aria-label={`field ${i + 1}`} />
            </p>
          ))}
        </SimplePage>
      ),
      { mode },
    );
    const content = document.querySelector('ion-content')!;
    const scroller = await content.getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
    const last = document.querySelector<HTMLInputElement>('[aria-label="field 12"]')!;
    // Without `preventScroll` the browser could scroll by itself and blur what is being tested.
    last.focus({ preventScroll: true });
    expect(inSight(last, keyboard)).toBe(true);

    keyboard.open(320);
    await expect.poll(() => inSight(last, keyboard)).toBe(true);

    keyboard.close();
    // Needs no polling: the resize event is dispatched synchronously and its handler removes the
    // property before `close` returns.
    expect(content.style.getPropertyValue('--keyboard-offset')).toBe('');
  });
});

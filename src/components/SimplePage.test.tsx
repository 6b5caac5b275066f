/*
 * Renders pages in a real browser and checks what the user would see or the DOM would report. The
 * first group runs once per look, iOS and Material, while the later groups render in one look
 * each. A test mounts a screen through `renderScreen`, then reads computed styles, box positions
 * or element presence. Because Ionic elements scroll and animate asynchronously, such results are
 * polled rather than read once.
 */
import { IonButton } from '@ionic/react';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';

import { PageHost } from '../services/pageStack';
import { type Look, renderScreen } from '../test/renderScreen';
import { SimplePage, SimpleScrollable, useRefreshController } from './SimplePage';

const looks: Look[] = ['ios', 'md'];

/**
 * Takes the last `ion-content` in document order, so a page mounted after another is the one
 * measured. The scrolling happens on an element inside its shadow root, which `getScrollElement`
 * hands over in a promise.
 */
async function scrollElement(): Promise<HTMLElement> {
  const contents = [...document.querySelectorAll('ion-content')];
  return contents.at(-1)!.getScrollElement();
}

describe.each(looks)('SimplePage (%s)', (mode) => {
  it('bar: title, the default back action that pops, trailing actions at the end', async () => {
    const app = await renderScreen(() => <p>root</p>, { mode });
    await app.push(() => (
      <SimplePage title="Site" trailingActions={[<IonButton key="edit">Edit</IonButton>]}>
        <p>body</p>
      </SimplePage>
    ));
    await expect.element(page.getByText('Site')).toBeVisible();
    // The title is the page's heading, above its section headers.
    await expect.element(page.getByRole('heading', { name: 'Site', level: 1 })).toBeVisible();
    const edit = page.getByRole('button', { name: 'Edit' });
    const back = page.getByRole('button', { name: 'Back' });
    expect(edit.element().getBoundingClientRect().left).toBeGreaterThan(back.element().getBoundingClientRect().left);
    await back.click();
    // The pop finishes after the click returns, so the depth is polled until only the root is
    // left.
    await expect.poll(() => app.depth()).toBe(1);
  });

  it.each([false, true])('body on the grouped background (dark %s)', async (dark) => {
    await renderScreen(() => <SimplePage title="T">body</SimplePage>, { mode, dark });
    const content = document.querySelector('ion-content')!;
    // The colour is painted by a part inside the shadow root, so the style is read there and not
    // from the host.
    const background = getComputedStyle(content.shadowRoot!.querySelector('#background-content')!).backgroundColor;
    expect(background).toBe(dark ? 'rgb(0, 0, 0)' : 'rgb(242, 242, 247)');
  });
});

describe('SimplePage scrolling', () => {
  const big = <div style={{ width: 3000, height: 3000 }}>big</div>;
  // Laid out without a width limit, plain text stays on one line.
  const wide = <p>{'wide text '.repeat(300)}</p>;

  it.each([
    [SimpleScrollable.vertical, big, true, false],
    [SimpleScrollable.horizontal, wide, false, true],
    [SimpleScrollable.both, big, true, true],
  ])('%s', async (scrollable, body, down, across) => {
    await renderScreen(() => (
      <SimplePage title="T" scrollable={scrollable}>
        {body}
      </SimplePage>
    ));
    const el = await scrollElement();
    const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
    const style = getComputedStyle(el);
    // Overflow is compared as well as position, since an element with hidden overflow still moves
    // when code calls `scrollTo`.
    expect([scrolls(style.overflowY), scrolls(style.overflowX)]).toEqual([down, across]);
    // `scrollTo` takes left before top, while the poll lists top first: the vertical case calls
    // `scrollTo(0, 500)` and expects `[500, 0]`.
    el.scrollTo(across ? 500 : 0, down ? 500 : 0);
    await expect.poll(() => [el.scrollTop, el.scrollLeft]).toEqual([down ? 500 : 0, across ? 500 : 0]);
  });

  it('keeps the bottom bar fixed under the scrolling body', async () => {
    await renderScreen(() => (
      <SimplePage title="T" bottomBar={<div>bottom bar</div>}>
        <div style={{ height: 3000 }}>tall</div>
      </SimplePage>
    ));
    const bar = page.getByText('bottom bar').element();
    expect(bar.closest('ion-content')).toBeNull();
    const before = bar.getBoundingClientRect().top;
    (await scrollElement()).scrollTo(0, 1000);
    await expect.poll(async () => (await scrollElement()).scrollTop).toBe(1000);
    expect(bar.getBoundingClientRect().top).toBe(before);
    expect(Math.round(bar.getBoundingClientRect().bottom)).toBe(window.innerHeight);
  });

  it('aligns the body', async () => {
    await renderScreen(() => (
      <SimplePage title="T" alignment="center">
        <span>middle</span>
      </SimplePage>
    ));
    const text = page.getByText('middle').element().getBoundingClientRect();
    const content = document.querySelector('ion-content')!.getBoundingClientRect();
    // Centres are compared, not edges, with under 2px of tolerance for rounding in the layout.
    expect(Math.abs(text.left + text.width / 2 - (content.left + content.width / 2))).toBeLessThan(2);
    expect(Math.abs(text.top + text.height / 2 - (content.top + content.height / 2))).toBeLessThan(2);
  });
});

describe('SimplePage pull-to-refresh', () => {
  // The hook runs on each render, as hooks must, and `withController: false` merely keeps its
  // result from the page. Leaving the prop out counts as having a controller.
  function Refreshable(props: { onRefresh?: () => void; onLoading?: () => void; withController?: boolean }) {
    const controller = useRefreshController();
    return (
      <SimplePage
        title="T"
        refreshController={props.withController === false ? undefined : controller}
        onRefresh={props.onRefresh}
        onLoading={props.onLoading}
      >
        <div style={{ height: 3000 }}>body</div>
      </SimplePage>
    );
  }

  it.each([
    ['no controller', { withController: false, onRefresh: () => {}, onLoading: () => {} }, false, false],
    ['pull-down only', { onRefresh: () => {} }, true, false],
    ['pull-up only', { onLoading: () => {} }, false, true],
    ['both', { onRefresh: () => {}, onLoading: () => {} }, true, true],
  ])('%s', async (_name, props, down, up) => {
    await renderScreen(() => <Refreshable {...props} />);
    const refresher = document.querySelector('ion-refresher');
    expect(refresher !== null).toBe(down);
    // The page writes the `pull-min` attribute; the number appears as `pullMin` only once the
    // element is defined.
    if (refresher) expect(refresher.pullMin).toBe(100);
    expect(document.querySelector('ion-infinite-scroll') !== null).toBe(up);
  });

  it('a pull-down runs onRefresh; the controller ends the indicator', async () => {
    const onRefresh = vi.fn();
    // Assigned while `Page` renders, so it may be used only after `renderScreen` has resolved.
    let controller!: ReturnType<typeof useRefreshController>;
    function Page() {
      controller = useRefreshController();
      return (
        <SimplePage title="T" refreshController={controller} onRefresh={onRefresh}>
          body
        </SimplePage>
      );
    }
    await renderScreen(() => <Page />);
    const refresher = document.querySelector('ion-refresher')!;
    const complete = vi.spyOn(refresher, 'complete');
    // The mock returns no promise, so the page's handler has nothing to wait for and leaves the
    // indicator running. That is why `complete` stays uncalled until the controller is told.
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => refresher.complete() } }));
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(complete).not.toHaveBeenCalled();
    controller.refreshCompleted();
    expect(complete).toHaveBeenCalledOnce();
  });
});

describe('SimplePage iOS push', () => {
  it('moves bar and body together instead of animating the bar', async () => {
    const app = await renderScreen(() => <SimplePage title="Root">root</SimplePage>, { mode: 'ios', animated: true });
    // Not awaited yet, because the checks below have to catch the transition while it runs.
    const pushing = app.nav.push(() => (
      <PageHost>
        <SimplePage title="Second">second</SimplePage>
      </PageHost>
    ));
    // Without the `subtree` option, `getAnimations` reports just the element's own animations, so
    // a moving page does not make its title count as animated.
    const animated = (el: Element | null | undefined) => (el ? el.getAnimations().length > 0 : false);
    await expect.poll(() => document.querySelectorAll('.simple-page').length).toBe(2);
    const second = document.querySelectorAll('.simple-page')[1]!;
    // Must come before the two negative checks, which would pass trivially if the transition had
    // not started.
    await expect.poll(() => animated(second)).toBe(true);
    expect(animated(second.querySelector('ion-title'))).toBe(false);
    expect(animated(second.querySelector('ion-toolbar'))).toBe(false);
    await pushing;
  });
});

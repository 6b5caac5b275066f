import { createGesture } from '@ionic/react';
import { useEffect, useState } from 'react';

import type { ViewContext } from './pageStack';
import { unawaited } from './uncaught';

// Where the left-edge swipe starts, as the platform's own swipe-back does.
const EDGE = 50;
const SWIPE_DISTANCE = 50;

/** Tells whether `el` is the stack's active page, now and after every change of the stack. */
function watchActive(
  nav: HTMLIonNavElement,
  el: () => HTMLElement | null,
  onChange: (active: boolean) => void,
): () => void {
  let live = true;
  // The stack's own record: a popped page may still be mounted when the change is announced.
  const update = () =>
    unawaited(
      nav.getActive().then((view) => {
        if (live) onChange(view !== undefined && view.element === el());
      }),
    );
  update();
  nav.addEventListener('ionNavDidChange', update);
  return () => {
    live = false;
    nav.removeEventListener('ionNavDidChange', update);
  };
}

// Guards in force, and whether the stack swiped before the first of them. A changed page that
// closes while the changed page below takes over overlaps with it: the stack's own swipe stays
// off until the last guard ends, and the page below still gets its gesture.
let guards = 0;
let stackSwiped = false;

/** Turns the stack's swipe-back off and lets an edge swipe on `el` call `ask` instead. */
function guardSwipe(nav: HTMLIonNavElement, el: HTMLElement, ask: () => void): () => void {
  if (guards === 0) stackSwiped = nav.swipeGesture ?? false;
  if (!stackSwiped) return () => {};
  guards++;
  nav.swipeGesture = false;
  const rtl = document.dir === 'rtl';
  const gesture = createGesture({
    el,
    gestureName: 'velnox-guarded-swipe-back',
    gesturePriority: 101,
    threshold: 10,
    direction: 'x',
    canStart: (d) => (rtl ? d.startX >= window.innerWidth - EDGE : d.startX <= EDGE),
    onEnd: (d) => {
      if ((rtl ? -d.deltaX : d.deltaX) >= SWIPE_DISTANCE) ask();
    },
  });
  gesture.enable(true);
  return () => {
    gesture.destroy();
    if (--guards === 0) nav.swipeGesture = true;
  };
}

/**
 * While changed and on top, iOS swipe-back must ask first: the stack's own gesture cannot be
 * refused once started, so it is switched off and an edge swipe of the page opens the dialog.
 */
export function useGuardedSwipeBack(ctx: ViewContext, active: boolean, ask: () => void): void {
  const [onTop, setOnTop] = useState(false);
  useEffect(() => (ctx.nav ? watchActive(ctx.nav, ctx.element, setOnTop) : undefined), [ctx]);

  const guarding = active && onTop;
  useEffect(() => {
    const el = ctx.element();
    return guarding && ctx.nav && el ? guardSwipe(ctx.nav, el, ask) : undefined;
  }, [ctx, guarding, ask]);
}

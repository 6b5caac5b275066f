import { handleSystemBack, openDepth } from './pageStack';
import { unawaited } from './uncaught';

interface PageState {
  velnoxPage: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<PageState> | null)?.velnoxPage;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * In a browser every page above the root is one history entry, so the browser's Back (and its edge swipe)
 * closes the top page through the same guard as the system back, instead of leaving the app. The page stack
 * stays the truth: history follows it after every change, and an entry the guard refused is put back.
 *
 * The entry history is on is read from history itself, never counted: the browser's own back gesture and the
 * page's swipe-back may both act on one swipe, and the stack may already be where the browser went.
 */
export function followBrowserHistory(nav: HTMLIonNavElement): () => void {
  // The entry our own history.go is on its way to; its popstate is not the user's.
  let travelling: number | undefined;

  const follow = async () => {
    const target = await openDepth();
    if (travelling !== undefined) return;
    let current = depthOf(history.state);
    while (current < target) history.pushState({ velnoxPage: ++current } satisfies PageState, '');
    if (current > target) {
      travelling = target;
      history.go(target - current);
    }
  };

  const onPopState = async (reached: number) => {
    if (travelling !== undefined) {
      const ours = reached === travelling;
      travelling = undefined;
      if (ours) return follow();
    }
    // Back past the open pages closes one of them; otherwise the stack is there already (a page on its
    // way out no longer counts), or it was Forward to a closed page, which has nothing to reopen.
    if (reached < (await openDepth())) await handleSystemBack();
    await follow();
  };

  const onChange = () => unawaited(follow());
  const onPop = (e: PopStateEvent) => unawaited(onPopState(depthOf(e.state)));
  nav.addEventListener('ionNavDidChange', onChange);
  window.addEventListener('popstate', onPop);
  return () => {
    nav.removeEventListener('ionNavDidChange', onChange);
    window.removeEventListener('popstate', onPop);
  };
}

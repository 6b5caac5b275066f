import { handleSystemBack } from './pageStack';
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
 */
export function followBrowserHistory(nav: HTMLIonNavElement): () => void {
  // History entries of ours behind the current one: the stack's depth as last followed.
  let depth = depthOf(history.state);
  // Our own moves through history, whose popstate events are not the user's.
  let ownMoves = 0;

  const follow = async () => {
    const target = (await nav.getLength()) - 1;
    while (depth < target) history.pushState({ velnoxPage: ++depth } satisfies PageState, '');
    if (depth > target) {
      ownMoves++;
      history.go(target - depth);
      depth = target;
    }
  };

  const onPopState = (e: PopStateEvent) => {
    if (ownMoves > 0) {
      ownMoves--;
      return;
    }
    const reached = depthOf(e.state);
    if (reached > depth) {
      // Forward to a page that has closed: there is nothing to reopen.
      ownMoves++;
      history.go(depth - reached);
      return;
    }
    depth = reached;
    unawaited(handleSystemBack().then(follow));
  };

  const onChange = () => unawaited(follow());
  nav.addEventListener('ionNavDidChange', onChange);
  window.addEventListener('popstate', onPopState);
  return () => {
    nav.removeEventListener('ionNavDidChange', onChange);
    window.removeEventListener('popstate', onPopState);
  };
}

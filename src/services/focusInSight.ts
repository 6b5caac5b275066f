import { unawaited } from './uncaught';

// Room left between the field and the edge of what can be seen.
const MARGIN = 16;

function isField(el: Element | null): el is HTMLElement {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || (el as HTMLElement)?.isContentEditable;
}

/** The height of the layout the visual viewport leaves out at the bottom. */
function coveredBy(vv: VisualViewport): number {
  return Math.max(0, Math.round(window.innerHeight - (vv.offsetTop + vv.height)));
}

/**
 * Brings the focused field back into the visible area: its page's content scrolls by what the field is out
 * of sight. Where the keyboard covers the page rather than shortening it (the visual viewport shrinks, the
 * layout does not), the content gets that much room at its end, so even its last field can come up.
 */
async function reveal(field: HTMLElement, vv: VisualViewport): Promise<void> {
  const content = field.closest('ion-content');
  if (!content) return;
  const covered = coveredBy(vv);
  if (covered > 0) content.style.setProperty('--keyboard-offset', `${covered}px`);
  const scroller = await content.getScrollElement();
  const r = field.getBoundingClientRect();
  const top = Math.max(vv.offsetTop, scroller.getBoundingClientRect().top) + MARGIN;
  const bottom = vv.offsetTop + vv.height - MARGIN;
  // A field taller than the visible area shows its start.
  const delta = r.bottom > bottom ? Math.min(r.bottom - bottom, r.top - top) : r.top < top ? r.top - top : 0;
  if (delta !== 0) scroller.scrollTop += delta;
}

/**
 * Keeps a focused field out from under the on-screen keyboard: whenever the visible area shrinks (the
 * keyboard opening, on the web the visual viewport's resize), the field is scrolled back into sight.
 */
export function keepFocusInSight(vv: VisualViewport | null = window.visualViewport): () => void {
  if (!vv) return () => {};
  let height = vv.height;
  const onResize = () => {
    const shrank = vv.height < height;
    height = vv.height;
    if (!shrank) {
      // The keyboard went away: the room made for it goes too.
      if (coveredBy(vv) === 0) {
        for (const c of document.querySelectorAll('ion-content')) c.style.removeProperty('--keyboard-offset');
      }
      return;
    }
    const field = document.activeElement;
    if (isField(field)) unawaited(reveal(field, vv));
  };
  vv.addEventListener('resize', onResize);
  return () => vv.removeEventListener('resize', onResize);
}

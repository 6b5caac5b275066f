import { createContext, type ReactNode, useContext, useEffect, useLayoutEffect, useMemo, useState } from 'react';

import { PageBoundary } from './PageBoundary';
import { unawaited } from './uncaught';

/**
 * What a page knows of its place in the app: the page stack it lives on, whether it is on top,
 * whether it is still open. Handed to the dialogs and `openPage` as their "view context".
 */
export interface ViewContext {
  /** The app's page stack (null only before the shell has mounted). */
  readonly nav: HTMLIonNavElement | null;
  /** The page's root element; anchors the share sheet. */
  element(): HTMLElement | null;
  /** True while this page is the topmost one. */
  isTopmost(): boolean;
  /** True until the page starts to leave; results arriving later are dropped. */
  isMounted(): boolean;
  /** Closes this page (no-op when it is not on top). */
  pop(): Promise<void>;
  /**
   * Until `work` settles no way back leaves the page: the system back, the browser's Back and a form's
   * back and swipe wait for it, and then leave the outcome to the page (which closes itself once the
   * work succeeded). Meant for a changed form, whose swipe-back is already its own.
   */
  holdBack(work: Promise<unknown>): void;
  /** True while work handed to `holdBack` is under way. */
  isHeld(): boolean;
}

/** Runs for the system back action while its page is on top; returns true when it handled it. */
export type BackGuard = () => boolean;

interface PageEntry {
  readonly id: number;
  mounted: boolean;
  /**
   * Set from the moment the page starts to leave: its pop was asked for ('pop'), or the stack took it
   * away itself, as its swipe-back does ('stack'; given back when that swipe is cancelled).
   */
  leaving: false | 'pop' | 'stack';
  element: HTMLElement | null;
  backGuard?: BackGuard;
  hold?: Promise<void>;
}

let nav: HTMLIonNavElement | null = null;
let nextId = 1;
const pages: PageEntry[] = [];

let unwatch: (() => void) | undefined;

/** The shell hands over its IonNav element once it exists. */
export function setNav(el: HTMLIonNavElement | null): void {
  if (el === nav) return;
  unwatch?.();
  unwatch = el ? watchStack(el) : undefined;
  nav = el;
}

export function getNav(): HTMLIonNavElement | null {
  return nav;
}

/**
 * A page counts as closed from the moment it starts to leave, through its closing animation, until
 * the stack takes it out of the document and React unmounts it.
 */
function isOpen(entry: PageEntry): boolean {
  return entry.mounted && !entry.leaving && (entry.element === null || entry.element.isConnected);
}

function topEntry(): PageEntry | undefined {
  for (let i = pages.length - 1; i >= 0; i--) if (isOpen(pages[i]!)) return pages[i];
  return undefined;
}

// Entries live here, not in React state: the stack and the back button read them between redraws.
const entries = new Map<number, PageEntry>();

function createEntry(): number {
  const id = nextId++;
  entries.set(id, { id, mounted: true, leaving: false, element: null });
  return id;
}

function entryOf(id: number): PageEntry {
  const entry = entries.get(id);
  if (!entry) throw new Error(`unknown page ${id}`);
  return entry;
}

function attach(id: number): () => void {
  const entry = entryOf(id);
  entry.mounted = true;
  if (!pages.includes(entry)) pages.push(entry);
  return () => {
    entry.mounted = false;
    const i = pages.indexOf(entry);
    if (i >= 0) pages.splice(i, 1);
  };
}

function setBackGuard(id: number, guard: BackGuard | undefined): () => void {
  const entry = entryOf(id);
  entry.backGuard = guard;
  return () => {
    if (entry.backGuard === guard) entry.backGuard = undefined;
  };
}

function setElement(id: number, el: HTMLElement | null): void {
  entryOf(id).element = el;
}

function entryAt(el: EventTarget | null): PageEntry | undefined {
  return pages.find((p) => p.element !== null && p.element === el);
}

/**
 * Pages the stack removes by itself (its swipe-back) leave from the start of their transition; a
 * swipe that is given up brings its page back.
 */
function watchStack(el: HTMLIonNavElement): () => void {
  const onWillLeave = (e: Event) => {
    const entry = entryAt(e.target);
    if (!entry || entry.leaving) return;
    // A page covered by a push leaves the screen too, but stays the stack's below the new one.
    unawaited(
      el.getActive().then((view) => {
        if (view?.element === entry.element && !entry.leaving) entry.leaving = 'stack';
      }),
    );
  };
  const onDidChange = () =>
    unawaited(
      el.getActive().then((view) => {
        const entry = entryAt(view?.element ?? null);
        if (entry?.leaving === 'stack') entry.leaving = false;
      }),
    );
  // The page's lifecycle events do not bubble; the stack sees them on their way down.
  el.addEventListener('ionViewWillLeave', onWillLeave, true);
  el.addEventListener('ionNavDidChange', onDidChange);
  return () => {
    el.removeEventListener('ionViewWillLeave', onWillLeave, true);
    el.removeEventListener('ionNavDidChange', onDidChange);
  };
}

async function inStack(stack: HTMLIonNavElement, el: HTMLElement | null): Promise<boolean> {
  const length = await stack.getLength();
  for (let i = 0; i < length; i++) if ((await stack.getByIndex(i))?.element === el) return true;
  return false;
}

/** Pops `entry` when it is the open page on top and some open page lies below it. */
async function popEntry(entry: PageEntry): Promise<void> {
  const stack = nav;
  if (!stack || topEntry() !== entry || !pages.slice(0, pages.indexOf(entry)).some(isOpen)) return;
  entry.leaving = 'pop';
  try {
    await stack.pop();
  } finally {
    // The pop took another page (one pushed just before it), or none: this one is open still.
    if (entry.leaving === 'pop' && (await inStack(stack, entry.element))) entry.leaving = false;
  }
}

/** The number of pages on the stack above the root, pages on their way out not counted. */
export async function openDepth(): Promise<number> {
  const length = nav ? await nav.getLength() : 0;
  // A page leaves the stack's list when it leaves the document.
  const leaving = pages.filter((p) => p.leaving && p.element?.isConnected).length;
  return Math.max(0, length - 1 - leaving);
}

type PageViewContext = ViewContext & { readonly _id: number };

function contextFor(id: number): PageViewContext {
  const entry = entryOf(id);
  return {
    _id: id,
    get nav() {
      return nav;
    },
    element: () => entry.element,
    isTopmost: () => isOpen(entry) && topEntry() === entry,
    isMounted: () => isOpen(entry),
    pop: () => popEntry(entry),
    holdBack: (work) => {
      const hold = work.then(
        () => undefined,
        () => undefined,
      );
      entry.hold = hold;
      unawaited(
        hold.then(() => {
          if (entry.hold === hold) entry.hold = undefined;
        }),
      );
    },
    isHeld: () => entry.hold !== undefined,
  };
}

const PageContext = createContext<PageViewContext | null>(null);

/** The view context of the page this component is part of. */
export function useViewContext(): ViewContext {
  const ctx = useContext(PageContext);
  if (!ctx) throw new Error('useViewContext outside a page');
  return ctx;
}

/** Registers a guard for the system back action of this page (hardware back on Android). */
export function useBackGuard(guard: BackGuard | undefined): void {
  const ctx = useContext(PageContext);
  useEffect(() => (ctx ? setBackGuard(ctx._id, guard) : undefined), [ctx, guard]);
}

/**
 * The system back action: it waits for work that holds the top page back, then leaves the page to it;
 * otherwise the top page's guard first, else pop. A page already on its way out is not the top page.
 */
export async function handleSystemBack(): Promise<void> {
  const top = topEntry();
  if (!top) return;
  if (top.hold) {
    await top.hold;
    return;
  }
  if (top.backGuard?.()) return;
  await popEntry(top);
}

/** Wraps every page on the stack: registers it, provides its context, catches its failures. */
export function PageHost({ children }: { children: ReactNode }): ReactNode {
  const [id] = useState(createEntry);
  const ctx = useMemo(() => contextFor(id), [id]);

  // A layout effect: the page is on the stack before its children's effects ask isTopmost().
  useLayoutEffect(() => attach(id), [id]);

  return (
    <PageContext.Provider value={ctx}>
      {/* The stack's own wrapper (.ion-page) is the page's box. The page's content must be its
          direct children: the iOS transition looks for them with `:scope >` selectors. */}
      <span hidden className="page-host" ref={(el) => setElement(id, el?.parentElement ?? null)} />
      <PageBoundary onBack={() => unawaited(ctx.pop())}>{children}</PageBoundary>
    </PageContext.Provider>
  );
}

/** Pushes a new page built by `builder` onto the stack; does not wait for it to close. */
export function pushPage(context: ViewContext, builder: () => ReactNode): void {
  const target = context.nav ?? nav;
  if (!target) throw new Error('no page stack');
  // A page on its way out opens nothing: what it opened would stand over the page below.
  if (!context.isMounted()) return;
  unawaited(target.push(() => <PageHost>{builder()}</PageHost>));
}

import {
  Component,
  createContext,
  type ErrorInfo,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
} from 'react';

import { reportUncaught } from './uncaught';

/**
 * What a page knows of its place in the app: the page stack it lives on, whether it is on top,
 * whether it is still open. Handed to the Utils functions as their "view context".
 */
export interface ViewContext {
  /** The app's page stack (null only before the shell has mounted). */
  readonly nav: HTMLIonNavElement | null;
  /** The page's root element; anchors the share sheet. */
  element(): HTMLElement | null;
  /** True while this page is the topmost one. */
  isTopmost(): boolean;
  /** True until the page has closed; results arriving later are dropped. */
  isMounted(): boolean;
  /** Closes this page (no-op when it is not on top). */
  pop(): Promise<void>;
}

/** Runs for the system back action while its page is on top; returns true when it handled it. */
export type BackGuard = () => boolean;

interface PageEntry {
  readonly id: number;
  mounted: boolean;
  element: HTMLElement | null;
  backGuard?: BackGuard;
}

let nav: HTMLIonNavElement | null = null;
let nextId = 1;
const pages: PageEntry[] = [];

/** The shell hands over its IonNav element once it exists. */
export function setNav(el: HTMLIonNavElement | null): void {
  nav = el;
}

export function getNav(): HTMLIonNavElement | null {
  return nav;
}

/**
 * The stack takes a popped page out of the document a moment before React unmounts it; from
 * then on the page counts as closed.
 */
function isOpen(entry: PageEntry): boolean {
  return entry.mounted && (entry.element === null || entry.element.isConnected);
}

function topEntry(): PageEntry | undefined {
  for (let i = pages.length - 1; i >= 0; i--) if (isOpen(pages[i]!)) return pages[i];
  return undefined;
}

// Entries live here, not in React state: the stack and the back button read them between redraws.
const entries = new Map<number, PageEntry>();

function createEntry(): number {
  const id = nextId++;
  entries.set(id, { id, mounted: true, element: null });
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
    pop: async () => {
      if (nav && topEntry() === entry && (await nav.canGoBack())) await nav.pop();
    },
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

/** The system back action: the top page's guard first, else pop. */
export async function handleSystemBack(): Promise<void> {
  const top = topEntry();
  if (top?.backGuard?.()) return;
  if (nav && (await nav.canGoBack())) await nav.pop();
}

interface BoundaryState {
  error: unknown;
}

/** A failure while building a page stays on that page: reported, shown, with a way back. */
class PageBoundary extends Component<{ children: ReactNode; onBack: () => void }, BoundaryState> {
  override state: BoundaryState = { error: undefined };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error: error ?? new Error('Unknown error') };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    reportUncaught(error);
  }

  override render(): ReactNode {
    if (this.state.error === undefined) return this.props.children;
    const text = this.state.error instanceof Error ? this.state.error.message : String(this.state.error);
    return (
      <div className="page-failure" role="alert">
        <h1>Something went wrong</h1>
        <p>{text}</p>
        <button type="button" onClick={this.props.onBack}>
          Back
        </button>
      </div>
    );
  }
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
      <PageBoundary onBack={() => void ctx.pop()}>{children}</PageBoundary>
    </PageContext.Provider>
  );
}

/** Pushes a new page built by `builder` onto the stack; does not wait for it to close. */
export function pushPage(context: ViewContext, builder: () => ReactNode): void {
  const target = context.nav ?? nav;
  if (!target) throw new Error('no page stack');
  void target.push(() => <PageHost>{builder()}</PageHost>);
}

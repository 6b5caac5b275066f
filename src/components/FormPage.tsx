import { createGesture } from '@ionic/react';
import {
  createContext,
  type ReactNode,
  type Ref,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import { useBackGuard, useViewContext, type ViewContext } from '../services/pageStack';
import { unawaited } from '../services/uncaught';
import { BackAction, SaveAction } from './barActions';
import { askConfirm } from '../services/dialogs';
import { SimplePage, SimpleScrollable } from './SimplePage';
import './FormPage.css';

/**
 * The form-field registry of a FormPage.
 *
 * A field component calls `useFormField({ validate, save })` once:
 * - `validate()` returns the field's error message, or undefined when valid; the form calls it
 *   only when Save is pressed, and the hook hands the result back as `error` for the field to
 *   show under itself (`<FormFieldMessage message={error} />`);
 * - `save()` hands the field's value to its owner; it runs, in field order, only when every
 *   field is valid, before the page's `onSave`;
 * - `didChange()` is what the field calls on every edit: the page then counts as changed.
 * Field order is the order in which fields mounted. Outside a FormPage the hook still works and
 * registers nowhere.
 */
export interface FormField {
  validate(): string | undefined;
  save(): void;
}

interface RegisteredField {
  current: FormField;
  setError(message: string | undefined): void;
}

class FormRegistry {
  private readonly fields: RegisteredField[] = [];
  private reported = false;

  constructor(private readonly onChanged: () => void) {}

  register(field: RegisteredField): () => void {
    this.fields.push(field);
    return () => {
      const i = this.fields.indexOf(field);
      if (i >= 0) this.fields.splice(i, 1);
    };
  }

  // Once is enough: the page stays changed, and a keystroke then redraws nothing but its field.
  changed(): void {
    if (this.reported) return;
    this.reported = true;
    this.onChanged();
  }

  /** Validates every field (each shows its own message); true when all are valid. */
  validate(): boolean {
    let valid = true;
    for (const f of [...this.fields]) {
      const message = f.current.validate();
      f.setError(message);
      if (message !== undefined) valid = false;
    }
    return valid;
  }

  save(): void {
    for (const f of [...this.fields]) f.current.save();
  }
}

const FormContext = createContext<FormRegistry | null>(null);

export interface FormFieldState {
  /** The message of the last validation, undefined when valid or not validated yet. */
  error: string | undefined;
  /** Report an edit to the form. */
  didChange(): void;
}

export function useFormField(field: FormField): FormFieldState {
  const registry = useContext(FormContext);
  const [error, setError] = useState<string | undefined>(undefined);
  // The latest callbacks, without re-registering (which would move the field to the end).
  const latest = useRef(field);
  useLayoutEffect(() => {
    latest.current = field;
  });

  useEffect(() => {
    if (!registry) return;
    const entry: RegisteredField = {
      get current() {
        return latest.current;
      },
      setError,
    };
    return registry.register(entry);
  }, [registry]);

  const didChange = useCallback(() => registry?.changed(), [registry]);
  return { error, didChange };
}

/** The error text under a form field: system red, 13, or nothing at all. */
export function FormFieldMessage({
  message,
  align = 'end',
}: {
  message: string | undefined;
  align?: 'start' | 'center' | 'end';
}): ReactNode {
  if (message === undefined) return null;
  return (
    <div className="form-field-message" role="alert" style={{ textAlign: align }}>
      {message}
    </div>
  );
}

export interface FormPageProps {
  title: string;
  children?: ReactNode;
  /** Same as `children`: the form's content. */
  child?: ReactNode;
  /** Runs after every field validated and saved. The owner pops the page; the form never does. */
  onSave: () => void;
  scrollController?: Ref<HTMLIonContentElement>;
  hideSave?: boolean;
  /** The owner's own record of unsaved changes; once true the page stays changed. */
  changed?: boolean;
}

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
function useGuardedSwipeBack(ctx: ViewContext, active: boolean, ask: () => void): void {
  const [onTop, setOnTop] = useState(false);
  useEffect(() => (ctx.nav ? watchActive(ctx.nav, ctx.element, setOnTop) : undefined), [ctx]);

  const guarding = active && onTop;
  useEffect(() => {
    const el = ctx.element();
    return guarding && ctx.nav && el ? guardSwipe(ctx.nav, el, ask) : undefined;
  }, [ctx, guarding, ask]);
}

/**
 * The frame of every editing page: a form that validates only on Save, Save shown from the
 * first change on, and "Discard changes?" before leaving with unsaved changes.
 */
export function FormPage({
  title,
  children,
  child,
  onSave,
  scrollController,
  hideSave = false,
  changed: ownerChanged = false,
}: FormPageProps): ReactNode {
  const ctx = useViewContext();
  const [changed, setChanged] = useState(false);
  // Once the user discarded, the owner's flag no longer counts: the page is on its way out.
  const [discarded, setDiscarded] = useState(false);
  if (ownerChanged && !changed && !discarded) setChanged(true);

  const [registry] = useState(() => new FormRegistry(() => setChanged(true)));
  const asking = useRef(false);

  const askDiscard = useCallback(() => {
    // While a save is under way its answer decides: the page closes as saved, or stays with its edits.
    if (asking.current || ctx.isHeld()) return;
    asking.current = true;
    unawaited(
      askConfirm('Discard changes?', { deleteLabel: 'Yes', cancelLabel: 'No' })
        .then(async (yes) => {
          if (!yes) return;
          setDiscarded(true);
          setChanged(false);
          // The page the dialog was opened for, whatever is on top by now.
          await ctx.pop();
        })
        .finally(() => {
          asking.current = false;
        }),
    );
  }, [ctx]);

  const backGuard = useCallback(() => {
    if (!changed) return false;
    askDiscard();
    return true;
  }, [changed, askDiscard]);
  useBackGuard(backGuard);
  useGuardedSwipeBack(ctx, changed, askDiscard);

  const save = () => {
    if (!ctx.isMounted()) return;
    if (!registry.validate()) return;
    registry.save();
    onSave();
  };

  return (
    <SimplePage
      title={title}
      scrollable={SimpleScrollable.vertical}
      scrollController={scrollController}
      leadingAction={
        changed ? <BackAction ctx={ctx} label="Cancel" onPressed={askDiscard} /> : <BackAction ctx={ctx} label="Back" />
      }
      trailingActions={changed && !hideSave ? [<SaveAction key="save" onPressed={save} />] : []}
    >
      <FormContext.Provider value={registry}>
        <form
          className="form-page-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
          }}
        >
          {children ?? child}
        </form>
      </FormContext.Provider>
    </SimplePage>
  );
}

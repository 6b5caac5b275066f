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

import { askConfirm } from '../services/dialogs';
import { useBackGuard, useViewContext } from '../services/pageStack';
import { useGuardedSwipeBack } from '../services/swipeGuard';
import { unawaited } from '../services/uncaught';
import { BackAction, SaveAction } from './barActions';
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

import { IonButton } from '@ionic/react';
import type { InputInputEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { type ReactNode, type RefObject, useEffect, useEffectEvent, useRef, useState } from 'react';

import { SimplePage, SimpleScrollable } from '../components/SimplePage';
import { Spinner } from '../components/Spinner';
import { invokeMethod } from '../engine/channel';
import { ruleCText } from '../engine/errors';
import type { Broadcast } from '../lib/Broadcast';
import { links } from '../platform/links';
import { buildSettings } from '../services/buildSettings';
import { useViewContext } from '../services/pageStack';
import { reportUncaught, unawaited } from '../services/uncaught';
import { isLinkWithoutCode, parseCode } from './enrollmentLink';
import './EnrollmentScreen.css';

export interface EnrollmentScreenProps {
  /** The code to enroll with; absent when opened for code entry. */
  code?: string;
  /** Told once after a successful enrollment, so the site list reloads. */
  sitesChanged: Broadcast;
  /** Shows the code entry form while there is no code. */
  allowCodeEntry?: boolean;
}

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- how React types intrinsic elements
  namespace JSX {
    interface IntrinsicElements {
      'ion-input': HTMLAttributes<HTMLIonInputElement> & {
        ref?: RefObject<HTMLIonInputElement | null>;
        placeholder?: string;
        value?: string;
      };
    }
  }
}

// The element itself rather than the React wrapper: the wrapper's module lives in the first load, and
// would bring the input component there with it.
defineInput();

/** The platform's text field, for a code or a link (no capitals, corrections or spell checks by default). */
function CodeField({
  value,
  label,
  onInput,
}: {
  value: string;
  label: string;
  onInput: (text: string) => void;
}): ReactNode {
  const ref = useRef<HTMLIonInputElement>(null);
  const handle = useEffectEvent((e: Event) =>
    onInput(String((e as CustomEvent<InputInputEventDetail>).detail.value ?? '')),
  );
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const listener = (e: Event) => handle(e);
    el.addEventListener('ionInput', listener);
    return () => el.removeEventListener('ionInput', listener);
  }, []);
  return <ion-input ref={ref} className="enrollment__input" aria-label={label} placeholder={label} value={value} />;
}

type Outcome = { enrolled: true } | { error: string };

/** Opens a new message to the support address where the platform can; otherwise does nothing. */
async function mailSupport(): Promise<void> {
  const url = `mailto:${buildSettings.supportEmail}`;
  if (await links.canOpen(url)) await links.open(url);
}

/** Said with the engine's refusal of the empty code such a link gives. */
export const NO_CODE_NOTE = 'This enrollment link holds no code: nothing after its "#" gives "code=" a value.';

function Failure({ error, note }: { error: string; note: string | undefined }): ReactNode {
  return (
    <div className="enrollment__failure">
      {note !== undefined && <p className="enrollment__selectable enrollment__note">{note}</p>}
      <p className="enrollment__selectable">
        There was an issue while attempting to enroll this device. Contact your administrator to obtain a new enrollment
        code.
      </p>
      <p className="enrollment__selectable">
        If the problem persists, please let us know at{' '}
        <a
          className="enrollment__support"
          href={`mailto:${buildSettings.supportEmail}`}
          onClick={(e) => {
            e.preventDefault();
            unawaited(mailSupport());
          }}
        >
          {buildSettings.supportEmail}
        </a>{' '}
        and provide the following error:
      </p>
      {/* The engine's text, shown as text: never read as markup. */}
      <div className="enrollment__error enrollment__selectable" role="alert">
        {error}
      </div>
    </div>
  );
}

/** Enrolls the device with the managed service and shows how it went. */
export function EnrollmentScreen({ code: initialCode, sitesChanged, allowCodeEntry = false }: EnrollmentScreenProps) {
  const ctx = useViewContext();
  const [code, setCode] = useState<string | undefined>(initialCode);
  const [outcome, setOutcome] = useState<Outcome | undefined>(undefined);
  const [entry, setEntry] = useState('');
  // A route gives the empty code only for a link without one.
  const [note, setNote] = useState(initialCode === '' && !allowCodeEntry ? NO_CODE_NOTE : undefined);
  // Only the latest request's outcome counts: the code-less one sent at opening may answer after
  // the user submitted a code.
  const attempt = useRef(0);

  const enroll = (withCode: string | undefined) => {
    const mine = ++attempt.current;
    const current = () => mine === attempt.current && ctx.isMounted();
    invokeMethod('tvk.enroll', withCode ?? null).then(
      () => {
        // The list beneath reloads even when this screen has closed.
        sitesChanged.add();
        if (current()) setOutcome({ enrolled: true });
      },
      (error: unknown) => {
        const text = ruleCText(error);
        if (text === undefined) reportUncaught(error);
        else if (current()) setOutcome({ error: text });
      },
    );
  };

  // Sent once at opening, with the code the screen opened with (none for code entry).
  const opened = useRef(false);
  const onOpen = useEffectEvent(() => enroll(initialCode));
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    onOpen();
  }, []);

  const submit = () => {
    const next = parseCode(entry);
    setCode(next);
    setNote(isLinkWithoutCode(entry) ? NO_CODE_NOTE : undefined);
    setOutcome(undefined);
    enroll(next);
  };

  let body: ReactNode;
  if (code === undefined && allowCodeEntry) {
    body = (
      <form
        className="enrollment__form"
        onSubmit={(e) => {
          e.preventDefault();
          submit();
        }}
      >
        <CodeField value={entry} label={`${buildSettings.managedDomain} enrollment code or link`} onInput={setEntry} />
        <IonButton type="submit" fill="clear" className="enrollment__submit">
          Submit
        </IonButton>
      </form>
    );
  } else if (outcome && 'error' in outcome) {
    body = <Failure error={outcome.error} note={note} />;
  } else if (outcome?.enrolled) {
    body = <p className="enrollment__done">Enrollment complete! 🎉</p>;
  } else {
    body = (
      <div className="enrollment__sending" role="status">
        <p>Contacting TVK for enrollment</p>
        <Spinner aria-hidden="true" />
      </div>
    );
  }

  return (
    <SimplePage title={<strong>Enroll with Managed Velnox</strong>} scrollable={SimpleScrollable.vertical}>
      {body}
    </SimplePage>
  );
}

EnrollmentScreen.parseCode = parseCode;

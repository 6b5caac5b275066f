/*
 * Fetches a text file from the app's base path and shows it as it stands. One state drives the
 * page: undefined while loading, then either a text or an error, and the render picks its branch
 * by which key is present.
 */
import { type ReactNode, useEffect, useState } from 'react';

import { SimplePage, SimpleScrollable } from '../components/SimplePage';
import { Spinner } from '../components/Spinner';
import './NoticesScreen.css';
import { errorText } from '../lib/errorText';

/** The licence notices the build writes beside the app (notices.config.ts). */
export async function loadNotices(): Promise<string> {
  const response = await fetch(`${import.meta.env.BASE_URL}notices.txt`);
  // fetch also resolves on an error status, so without this the body of a 404 answer would be
  // shown as the notices. With an empty status text, the trim turns "404 " into "404".
  if (!response.ok) throw new Error(`${response.status} ${response.statusText}`.trim());
  return response.text();
}

export interface NoticesScreenProps {
  load?: () => Promise<string>;
}

type Notices = { text: string } | { error: string };

/** The licences of the software the app contains, as the build collected them. */
export function NoticesScreen({ load = loadNotices }: NoticesScreenProps): ReactNode {
  const [notices, setNotices] = useState<Notices | undefined>(undefined);

  useEffect(() => {
    // Cleared when the page unmounts or load changes, so a late answer cannot replace a newer one.
    let live = true;
    load().then(
      (text) => live && setNotices({ text }),
      (error: unknown) => live && setNotices({ error: errorText(error) }),
    );
    return () => {
      live = false;
    };
  }, [load]);

  return (
    <SimplePage title="Licences" scrollable={SimpleScrollable.vertical}>
      {!notices ? (
        <div className="notices__progress" role="status" aria-label="Loading">
          <Spinner />
        </div>
      ) : 'text' in notices ? (
        <pre className="notices__text">{notices.text}</pre>
      ) : (
        <p className="notices__error" role="alert">
          The licence notices could not be read: {notices.error}
        </p>
      )}
    </SimplePage>
  );
}

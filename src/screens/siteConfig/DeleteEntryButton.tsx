/*
 * Puts a confirmation dialog between the button and the page stack, so nothing is popped or
 * deleted until it calls back.
 */
import type { ReactNode } from 'react';

import { DangerButton } from '../../components/DangerButton';
import { useViewContext } from '../../services/pageStack';
import { confirmDelete } from '../../services/dialogs';
import './DeleteEntryButton.css';
import { unawaited } from '../../services/uncaught';

/** The "Delete" under an entry page: asks `title` first, then closes the page and deletes. */
export function DeleteEntryButton({ title, onDelete }: { title: string; onDelete: () => void }): ReactNode {
  const ctx = useViewContext();
  return (
    <div className="entry-delete">
      <DangerButton
        expand
        onPressed={() =>
          confirmDelete(ctx, title, () => {
            // The pop is started but not awaited, so `onDelete` may run while the page is still
            // leaving.
            unawaited(ctx.pop());
            onDelete();
          })
        }
      >
        Delete
      </DangerButton>
    </div>
  );
}

import type { ReactNode } from 'react';

import { links } from '../platform/links';
import { popError } from './dialogs';
import { pushPage, useViewContext, type ViewContext } from './pageStack';

function BuiltPage({ builder }: { builder: (ctx: ViewContext) => ReactNode }): ReactNode {
  return builder(useViewContext());
}

/** Pushes the page `builder` makes (given the new page's own context); does not wait for it to close. */
export function openPage(ctx: ViewContext, builder: (ctx: ViewContext) => ReactNode): void {
  pushPage(ctx, () => <BuiltPage builder={builder} />);
}

/** Opens the link the platform's way, or says it could not. */
export async function launchUrl(link: string, ctx: ViewContext): Promise<void> {
  if (await links.canOpen(link)) {
    await links.open(link);
  } else {
    popError(ctx, 'Error', 'Could not launch web view');
  }
}

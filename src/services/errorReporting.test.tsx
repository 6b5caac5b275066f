/*
 * Checks that an error reported while the client is still off is sent once it runs, along with the
 * console lines printed earlier. A global event processor records each event as it passes, so
 * nothing has to be received by a server.
 */
import { getGlobalScope } from '@sentry/capacitor';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { closeErrorReporting, isErrorReportingOn, startErrorReportingWhenIdle } from './errorReporting';
import { firstScreenShown } from './firstScreen';
import { reportUncaught } from './uncaught';

// Port 9 refuses connections: the envelopes go nowhere, but every event passes the processors.
const DSN = 'http://publickey@127.0.0.1:9/1';

afterEach(() => {
  // Leaves the phase at `closed`, from which no client starts again in this module instance.
  closeErrorReporting();
  vi.restoreAllMocks();
});

describe('the client starting after the first screen', () => {
  it('sends what failed before it was on, once it is, with what was printed before', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const sent: { error: string; crumbs: string[] }[] = [];
    getGlobalScope().addEventProcessor((event) => {
      const crumbs = (event.breadcrumbs ?? []).filter((c) => c.category === 'console');
      sent.push({
        error: event.exception?.values?.[0]?.value ?? '',
        crumbs: crumbs.map((c) => `${c.level}: ${c.message?.split('\n')[0]}`),
      });
      return event;
    });

    startErrorReportingWhenIdle(DSN);
    console.info('starting', 2);
    reportUncaught(new Error('before the client'));
    // Nothing has announced the first screen yet, so the client must still be waiting.
    expect(isErrorReportingOn()).toBe(false);
    firstScreenShown();

    await vi.waitFor(() => expect(isErrorReportingOn()).toBe(true), { timeout: 5000 });
    reportUncaught(new Error('after it started'));
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    // Arguments are joined with a space, so `'starting', 2` reads "starting 2"; only the first
    // line of an error's text is compared, without its stack.
    const before = ['info: starting 2', 'error: Error: before the client'];
    expect(sent).toEqual([
      { error: 'before the client', crumbs: before },
      { error: 'after it started', crumbs: [...before, 'error: Error: after it started'] },
    ]);
    // Still printed as it was, once.
    expect(printed).toHaveBeenCalledTimes(2);
  });
});

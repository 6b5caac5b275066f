import { getGlobalScope } from '@sentry/capacitor';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { closeErrorReporting, isErrorReportingOn, startErrorReportingWhenIdle } from './errorReporting';
import { reportUncaught } from './uncaught';

// Port 9 refuses connections: the envelopes go nowhere, but every event passes the processors.
const DSN = 'http://publickey@127.0.0.1:9/1';

afterEach(() => {
  closeErrorReporting();
  vi.restoreAllMocks();
});

describe('the client starting after the first screen', () => {
  it('sends what failed before it was on, once it is', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const sent: string[] = [];
    getGlobalScope().addEventProcessor((event) => {
      sent.push(event.exception?.values?.[0]?.value ?? '');
      return event;
    });

    startErrorReportingWhenIdle(DSN);
    reportUncaught(new Error('before the client'));
    expect(isErrorReportingOn()).toBe(false);

    await vi.waitFor(() => expect(isErrorReportingOn()).toBe(true), { timeout: 5000 });
    reportUncaught(new Error('after it started'));
    await vi.waitFor(() => expect(sent).toEqual(['before the client', 'after it started']));
  });
});

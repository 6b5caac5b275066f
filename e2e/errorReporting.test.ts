/**
 * Error reporting on a production build that has a DSN, against a local stand-in for the
 * service: what is sent, that private keys never are, and that switching it off sends nothing.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { promisify } from 'node:util';

import { expect, type Page, test } from '@playwright/test';

import { type EnvelopeItem, EnvelopeServer } from './envelopeServer';
import { recordCspViolations, writeConfig } from './fixtures';

const OUT_DIR = 'node_modules/.cache/dist-sentry';

let server: EnvelopeServer;
let preview: ChildProcess | undefined;
let appUrl: string;

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

async function untilServing(url: string): Promise<void> {
  for (let attempt = 0; attempt < 150; attempt++) {
    if (
      await fetch(url).then(
        (r) => r.ok,
        () => false,
      )
    )
      return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not come up`);
}

async function openApp(page: Page): Promise<void> {
  await page.goto(`${appUrl}/`);
  // The app renders only once the client has started.
  await page.locator('ion-nav .ion-page').first().waitFor();
}

/** Errors nobody handles: a rejected promise, then an error thrown from a task. */
async function failUncaught(page: Page, tag: string): Promise<void> {
  // Apart: the SDK ignores a rejection reported just after it caught a thrown error.
  // The rejection is left unhandled on purpose: the page must report it.
  // eslint-disable-next-line @typescript-eslint/no-floating-promises
  await page.evaluate((t) => void Promise.reject(new Error(`${t}: unhandled rejection`)), tag);
  await page.evaluate((t) => {
    setTimeout(() => {
      throw new Error(`${t}: uncaught error`);
    });
  }, tag);
}

function exceptionText(item: EnvelopeItem): string {
  const payload = item.payload as { exception?: { values?: { value?: string }[] } };
  return payload.exception?.values?.map((v) => v.value ?? '').join('\n') ?? '';
}

const eventWith = (text: string) => (item: EnvelopeItem) =>
  item.header.type === 'event' && exceptionText(item).includes(text);

test.describe.configure({ mode: 'serial' });

test.describe('error reporting', () => {
  test.beforeAll(async () => {
    // The client does not depend on the look: one project builds and runs these.
    test.skip(test.info().project.name !== 'md-light', 'runs in md-light only');
    test.setTimeout(180_000);
    server = await EnvelopeServer.start();
    await promisify(execFile)('npx', ['vite', 'build', '--outDir', OUT_DIR, '--emptyOutDir'], {
      env: { ...process.env, VITE_SENTRY_DSN: server.dsn },
    });
    const port = await freePort();
    preview = spawn(
      'npx',
      [
        'vite',
        'preview',
        '--outDir',
        OUT_DIR,
        '--host',
        '127.0.0.1',
        '--port',
        String(port),
        '--strictPort',
        '--bypass-lock',
      ],
      { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let stderr = '';
    preview.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    appUrl = `http://127.0.0.1:${port}`;
    await untilServing(appUrl).catch((error: unknown) => {
      throw new Error(`preview did not start: ${stderr}`, { cause: error });
    });
  });

  test.afterAll(async () => {
    if (preview?.pid) process.kill(-preview.pid, 'SIGTERM');
    await server?.close();
  });

  test('sends uncaught errors and unhandled rejections', async ({ page }) => {
    // The report endpoint is the one origin the policy of a build with a DSN adds.
    const violations = await recordCspViolations(page);
    await openApp(page);
    await failUncaught(page, 'walk');

    await server.waitForItem(eventWith('walk: uncaught error'));
    await server.waitForItem(eventWith('walk: unhandled rejection'));
    expect(violations).toEqual([]);
  });

  test('never sends a private key', async ({ page }) => {
    const secret = 'c2VjcmV0LWtleS1tYXRlcmlhbA';
    const pem = `-----BEGIN VELNOX X25519 PRIVATE KEY-----\n${secret}1\n-----END VELNOX X25519 PRIVATE KEY-----`;
    await openApp(page);
    await page.evaluate(
      ({ pem, secret }) => {
        console.log(`saving {"name":"home","key":"${secret}2"}`);
        setTimeout(() => {
          throw new Error(`bad site {"name":"home","key":"${secret}3"} ${pem}`);
        });
      },
      { pem, secret },
    );

    const event = await server.waitForItem(eventWith('bad site'));
    expect(exceptionText(event)).toBe('bad site {"name":"home","key":"[Filtered]"} [Filtered]');
    const crumbs = (event.payload as { breadcrumbs?: { message?: string }[] }).breadcrumbs ?? [];
    expect(crumbs.map((c) => c.message)).toContain('saving {"name":"home","key":"[Filtered]"}');
    for (const envelope of server.envelopes) expect(envelope.raw).not.toContain(secret);
  });

  test('sends nothing when "trackErrors" is off', async ({ page }) => {
    await writeConfig(page, '{"trackErrors":false}', appUrl);
    server.clear();

    await openApp(page);
    await failUncaught(page, 'off');
    // Absence has no signal of its own: give stray sends a moment to arrive.
    await page.waitForTimeout(1_500);

    expect(server.requests).toBe(0);
  });

  test('switching "Report errors automatically" off stops reporting at once', async ({ page }) => {
    await writeConfig(page, '{}', appUrl);
    await openApp(page);
    await failUncaught(page, 'before');
    await server.waitForItem(eventWith('before: uncaught error'));

    await page.getByRole('button', { name: 'Settings' }).click();
    const toggle = page.getByRole('switch', { name: 'Report errors automatically' });
    await toggle.click();
    await expect(toggle).not.toBeChecked();
    // Closing flushes what was already queued; only what comes after must stay away.
    await page.waitForTimeout(1_000);
    server.clear();

    await failUncaught(page, 'after');
    await page.waitForTimeout(1_500);
    expect(server.envelopes).toEqual([]);
  });
});

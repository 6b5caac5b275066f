/*
 * Follows a text or a file from the `Share` object through the temporary directory to a share
 * sheet, and checks what comes back as success. Most cases install a fake sheet that reads the
 * file during the call, because `share` deletes its temporary file as soon as the sheet has
 * answered. The last group keeps the web sheet and replaces the browser's own share functions
 * instead. The sheet in use is module state in share.ts, so it is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FileError, files } from '../platform/files';
import { type ShareFileRequest, type ShareOutcome, type ShareSheet, webShareSheet } from '../platform/share';
import { _setShareSheetForTests, Share } from './share';

const anchorEl = document.body.appendChild(document.createElement('button'));
const anchor = { element: () => anchorEl };

async function exists(path: string): Promise<boolean> {
  // Every read failure counts as absent here, not just a missing file.
  return files.readText(path).then(
    () => true,
    () => false,
  );
}

/** A sheet that records what it was handed, including the file's content at that moment. */
function recordingSheet(answer: (req: ShareFileRequest) => Promise<ShareOutcome>) {
  const seen: { request: ShareFileRequest; content: string }[] = [];
  const sheet: ShareSheet = {
    async shareFile(request) {
      // The read has to come before the answer: once the answer settles, `shareOutcome` starts the
      // deletion and a later read would race with it. A missing file makes this read reject, and
      // that rejection reaches the caller of `shareFile`.
      seen.push({ request, content: await files.readText(request.path) });
      return answer(request);
    },
  };
  _setShareSheetForTests(sheet);
  return seen;
}

const shared = async (): Promise<ShareOutcome> => ({ shared: true, downloaded: false });
const dismissed = async (): Promise<ShareOutcome> => ({ shared: false, downloaded: false });

afterEach(() => {
  _setShareSheetForTests(webShareSheet);
  vi.restoreAllMocks();
});

describe('Share.share', () => {
  it('shares a temporary file with the content and title, anchored at the view, then removes it', async () => {
    const seen = recordingSheet(shared);

    expect(await Share.share(anchor, 'device.pub', 'PUBLIC KEY', 'Please sign and return a certificate')).toBe(true);

    // The cast only tells the type checker that there is one entry; nothing is checked at run
    // time.
    const [{ request, content }] = seen as [(typeof seen)[number]];
    expect(request.path).toBe(await files.pathIn('temp', 'device.pub'));
    expect(request.title).toBe('Please sign and return a certificate');
    expect(request.anchor).toEqual(anchorEl.getBoundingClientRect());
    expect(content).toBe('PUBLIC KEY');
    // `share` does not wait for the deletion it starts, so the file may still exist for a moment
    // after the result arrives. Hence the polling.
    await vi.waitFor(async () => expect(await exists(request.path)).toBe(false));
  });

  it('replaces an earlier file of the same name', async () => {
    const path = await files.pathIn('temp', 'home.yaml');
    // Longer than the new text on purpose: a write that did not truncate would leave "newuch
    // longer earlier text" behind.
    await files.writeText(path, 'a much longer earlier text');
    const seen = recordingSheet(shared);
    await Share.share(anchor, 'home.yaml', 'new', 'home.yaml');
    expect(seen[0]?.content).toBe('new');
  });

  it.each([
    ['the sheet is dismissed', dismissed],
    ['the sheet fails', () => Promise.reject(new Error('no sheet'))],
  ])('gives false and still removes the file when %s', async (_name, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen = recordingSheet(answer);
    expect(await Share.share(anchor, 'device.pub', 'key', 'title')).toBe(false);
    await vi.waitFor(async () => expect(await exists(seen[0]!.request.path)).toBe(false));
  });

  // A separator of either kind, an empty name and the parent directory are refused by
  // `isPlainFileName` before a path is even built, so nothing is written and the sheet is not
  // called.
  it.each(['a/b.yaml', '', '..', 'c\\d'])('gives false for the file name %j without sharing', async (name) => {
    const seen = recordingSheet(shared);
    expect(await Share.share(anchor, name, 'x', 'x')).toBe(false);
    expect(seen).toEqual([]);
  });
});

describe('Share.shareFile', () => {
  it('passes failures on', async () => {
    // The sheet's answer is not reached, since its read of the missing path rejects first. Unlike
    // `share`, `shareFile` has no catch that turns this into false.
    recordingSheet(shared);
    const missing = await files.pathIn('temp', 'no-such.log');
    await expect(Share.shareFile(anchor, missing, 'home logs')).rejects.toBeInstanceOf(FileError);
  });
});

describe('the web share sheet', () => {
  function stubNavigator(props: Partial<Pick<Navigator, 'canShare' | 'share'>>) {
    // Both members start as undefined and `props` overrides them, so a test does not depend on
    // what the browser running it supports.
    for (const [key, value] of Object.entries({ canShare: undefined, share: undefined, ...props })) {
      // Defined on the navigator object itself, which hides the inherited member. It must be
      // configurable, or the deletes after each test would throw.
      Object.defineProperty(navigator, key, { value, configurable: true });
    }
  }
  afterEach(() => {
    // Back to the browser's own members.
    delete (navigator as { canShare?: unknown }).canShare;
    delete (navigator as { share?: unknown }).share;
  });

  it('downloads the file where the browser cannot share files, and says so', async () => {
    stubNavigator({});
    const clicked: HTMLAnchorElement[] = [];
    // A plain function rather than an arrow, because the clicked link is only available as `this`.
    // No real download starts.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    const path = await files.pathIn('temp', 'home logs.txt');
    await files.writeText(path, 'line 1\nline 2\n');

    // The same file is shared twice: the outcome tells a download from a share, while the boolean
    // is true for either (false || true).
    expect(await Share.shareFileOutcome(anchor, path, 'home logs')).toEqual({ shared: false, downloaded: true });
    expect(await Share.shareFile(anchor, path, 'home logs')).toBe(true);

    const [link] = clicked as [HTMLAnchorElement];
    expect(link.download).toBe('home logs.txt');
    expect(await (await fetch(link.href)).text()).toBe('line 1\nline 2\n');
  });

  it('uses the browser sheet when it takes files; a dismissal is no download', async () => {
    // `AbortError` is how the Web Share API reports that the user closed the sheet, so it must
    // become an outcome and not an error.
    const share = vi.fn<(data?: ShareData) => Promise<void>>(() => Promise.reject(new DOMException('x', 'AbortError')));
    stubNavigator({ canShare: () => true, share });
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    const path = await files.pathIn('temp', 'device.pub');
    await files.writeText(path, 'key');

    expect(await Share.shareFileOutcome(anchor, path, 'title')).toEqual({ shared: false, downloaded: false });
    expect(share.mock.calls[0]?.[0]?.files?.[0]?.name).toBe('device.pub');
    expect(click).not.toHaveBeenCalled();
  });
});

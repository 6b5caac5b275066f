/*
 * Tests the log screen in a real browser page against a simulated engine, so layout, scrolling,
 * selection and dialogs are measured rather than assumed. A test usually stores a log in the
 * simulator, opens the screen through openLogs, waits for the text with shows or loaded, and then
 * acts on the page. The difference between those two waits matters: long logs are drawn in part,
 * so the DOM holds the full text of short logs only. Settings, the share sheet and spies are
 * shared by the whole module, so openLogs resets the first and afterEach puts back the others.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';

import { invokeMethod } from '../engine/channel';
import { Site } from '../models/Site';
import { files } from '../platform/files';
import { type ShareFileRequest, webShareSheet } from '../platform/share';
import { Settings } from '../services/settings';
import { _setShareSheetForTests } from '../services/share';
import { type Look, renderScreen } from '../test/renderScreen';
import { freshSimulator } from '../test/simulator';
import { plainLog, SiteLogsScreen } from './SiteLogsScreen';
import { dialog } from '../test/dialogs';

/**
 * Key of the stored site, and also the base of its log's file name: the share test expects
 * log-site.log.
 */
const ID = 'log-site';

/** A stored site whose log file holds `log` (null: no file), and the app's `Site` for it. */
async function siteWithLog(log: string | null, over: Record<string, unknown> = {}) {
  // The fields in `over` are spread last, so they win over the defaults, `log` included.
  const control = await freshSimulator({
    delays: 'zero',
    cas: [{ ref: 'ca', name: 'Test CA' }],
    sites: [{ id: ID, name: 'Home', cert: { ca: 'ca', name: 'phone', ips: ['10.1.0.5/16'] }, log: null, ...over }],
  });
  // Written after the simulator is up, through the same call the tests use later to change the
  // file under an open screen.
  await control.setLog(ID, log);
  // The engine answers with JSON text holding an object keyed by site id, hence the parse and the
  // lookup by ID.
  const sites = JSON.parse((await invokeMethod('listSites')) as string) as Record<string, unknown>;
  return { control, site: Site.fromJson(sites[ID]) };
}

/**
 * Gives the test fresh settings whose storage is replaced by stubs, so nothing carries over from
 * an earlier test or is written to a file.
 */
async function settingsWith(logWrap: boolean): Promise<void> {
  const settings = Settings._resetForTests({ readFile: async () => undefined, writeFile: async () => '' });
  // Waits for loading to end first, so that the load cannot still be running when the value below
  // is set.
  await settings.loaded;
  settings.logWrap = logWrap;
}

/**
 * Opens the screen on a new simulated site, or on `site` when one is given. In that second case
 * `log` is ignored and `control` comes back undefined, so tests that change the file later must
 * let this function make the site.
 */
async function openLogs(
  log: string | null,
  { mode = 'md' as Look, wrap = false, site: given = undefined as Site | undefined } = {},
) {
  // Before rendering, so the first drawing already uses the wanted wrapping.
  await settingsWith(wrap);
  const { control, site } = given ? { control: undefined, site: given } : await siteWithLog(log);
  const s = await renderScreen(() => <SiteLogsScreen site={site} />, { mode });
  return { ...s, control, site };
}

/**
 * Looked up anew at each call; it throws on use when the log screen is not on the page.
 */
const logText = () => document.querySelector<HTMLElement>('.site-logs__text')!;
/**
 * Gives a promise for the element inside ion-content that really scrolls; its sizes and scrollTop
 * are the ones to measure.
 */
const scroller = () => document.querySelector('ion-content')!.getScrollElement();

/**
 * Compares with the text in the DOM, so it suits logs short enough to be drawn whole. Use `loaded`
 * for long ones.
 */
async function shows(text: string): Promise<void> {
  await vi.waitFor(() => expect(logText().textContent).toBe(text));
}

/** Waits for the whole of `text` to be in the log, drawn or not. */
async function loaded(text: string): Promise<void> {
  // The data-length attribute carries the length of the whole log, which the drawn text cannot
  // tell when lines are left out.
  await vi.waitFor(() => expect(logText().dataset.length).toBe(String(text.length)));
}

/**
 * Waits two animation frames: the first callback runs before its frame is painted, so only the
 * second is sure to come after that frame's layout and drawing.
 */
const nextFrame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

afterEach(() => {
  _setShareSheetForTests(webShareSheet);
  vi.restoreAllMocks();
});

describe.each<Look>(['md', 'ios'])('SiteLogsScreen (%s)', (mode) => {
  it('shows the log trimmed, monospaced and selectable, under the site title, with its bottom bar', async () => {
    // Blank lines and spaces surround two real lines; the trimming must remove the outer ones and
    // keep the newline between the two.
    await openLogs('\n\n  \ntime="t" level=info msg="Started"\ntime="t" level=info msg="Handshake"\n\n\n  \n', {
      mode,
    });
    await shows('time="t" level=info msg="Started"\ntime="t" level=info msg="Handshake"');
    await expect.element(page.getByText('Home', { exact: true })).toBeVisible();

    const style = getComputedStyle(logText());
    expect([style.fontFamily.split(',')[0], style.fontSize, style.userSelect]).toEqual([
      '"Roboto Mono"',
      '14px',
      'text',
    ]);

    const share = page.getByRole('button', { name: 'Share' }).element();
    const end = page.getByRole('button', { name: 'Go to end' }).element();
    const [a, b] = [share.getBoundingClientRect(), end.getBoundingClientRect()];
    // Equal widths which together fill the window, give or take 2 pixels, mean the two buttons
    // split the bar in half.
    expect(Math.abs(a.width - b.width)).toBeLessThan(1);
    expect(a.width + b.width).toBeGreaterThan(window.innerWidth - 2);
    const icons = [...document.querySelectorAll('.site-logs__button ion-icon')];
    expect(icons.map((icon) => getComputedStyle(icon).fontSize)).toEqual(['30px', '30px']);
    const bar = getComputedStyle(document.querySelector('.site-logs__bar')!);
    expect(bar.borderTopStyle).toBe('solid');
  });
});

describe('SiteLogsScreen reading', () => {
  it.each([
    ['no log file yet', async () => (await siteWithLog(null)).site],
    [
      'an empty logFile',
      async () => {
        // The site is built by hand here instead of read from the engine, but a fresh simulator is
        // still started for the screen to run against.
        await freshSimulator();
        return new Site({ name: 'Home', logFile: '' });
      },
    ],
  ])('%s: "No log file was present" and an empty page', async (_name, makeSite) => {
    // The null plays no part, as a ready site is passed.
    await openLogs(null, { site: await makeSite() });
    expect(await dialog()).toEqual(['Error while reading logs', 'No log file was present']);
    expect(logText().textContent).toBe('');
  });

  it('any other failure shows its text and keeps what was shown', async () => {
    const { control } = await openLogs('first');
    await shows('first');
    // Installed after the first read has succeeded, and for one call, so it is the refresh that
    // fails.
    vi.spyOn(files, 'readText').mockRejectedValueOnce(new Error('decoder broke'));
    // The file really changes, so seeing 'first' afterwards proves that the failed read left the
    // old text alone.
    await control!.setLog(ID, 'second');
    pullDown();
    expect(await dialog()).toEqual(['Error while reading logs', 'decoder broke']);
    expect(logText().textContent).toBe('first');
  });

  // The table can name pullDown and pullUp although they stand further down, because function
  // declarations are hoisted.
  it.each([
    ['pull-to-refresh', pullDown],
    ['pull-to-load', pullUp],
  ])('%s reads the whole file again', async (_name, pull) => {
    const { control } = await openLogs('first');
    await shows('first');
    await control!.setLog(ID, 'first\nsecond\n');
    pull();
    await shows('first\nsecond');
  });

  it('shows markup and terminal escapes as plain text, never interpreted', async () => {
    // Holds two kinds of escape: colour codes, which vanish around 'red', and a window title ended
    // by \x07, which must go together with its text 'title'.
    await openLogs('<b>bold</b> <img src=x onerror="window.__hit=1"> \x1b[31mred\x1b[0m \x1b]0;title\x07done');
    await shows('<b>bold</b> <img src=x onerror="window.__hit=1"> red done');
    // No element inside a block means the tags stayed characters; the text comparison above would
    // not notice an extra empty element.
    expect(logText().querySelector('.site-logs__block *')).toBeNull();
  });

  it('a read finishing after the page closed changes nothing and shows no dialog', async () => {
    await settingsWith(false);
    const { site } = await siteWithLog('x');
    // Assigned as soon as the promise is constructed, because its executor runs synchronously;
    // that is why the `!` holds.
    let fail!: (e: Error) => void;
    vi.spyOn(files, 'readText').mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    // A plain page goes underneath, so the log screen can be popped while its read is still
    // pending.
    const s = await renderScreen(() => <p>Detail</p>);
    const logs = await s.push(() => <SiteLogsScreen site={site} />);
    await logs.pop();
    // The failure must come after unmounting, or the test would exercise the ordinary error
    // dialog.
    await vi.waitFor(() => expect(logs.isMounted()).toBe(false));
    fail(new Error('late'));
    // An absent dialog cannot be waited for, so this leaves time for a wrong one to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.querySelector('ion-alert')).toBeNull();
  });
});

describe('plainLog', () => {
  // Beyond colours, these cover an erase code, a title ended by ESC and a backslash instead of
  // \x07, brackets without a leading ESC, which are ordinary text and stay, and outer whitespace
  // including carriage returns.
  it.each([
    ['\x1b[1;32mok\x1b[0m', 'ok'],
    ['a\x1b[2Kb', 'ab'],
    ['\x1b]2;t\x1b\\x', 'x'],
    ['keep [31m brackets', 'keep [31m brackets'],
    ['\r\n\t x \t\r\n', 'x'],
  ])('%j → %j', (text, shown) => {
    expect(plainLog(text)).toBe(shown);
  });
});

/**
 * Sends the refresher's event directly instead of imitating a finger. The screen gets a working
 * `complete`, as it would from Ionic, so the refresher can close.
 */
function pullDown(): void {
  const refresher = document.querySelector('ion-refresher')!;
  refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => refresher.complete() } }));
}

function pullUp(): void {
  document.querySelector('ion-infinite-scroll')!.dispatchEvent(new CustomEvent('ionInfinite'));
}

/**
 * 3017 characters: 16 before the run of x, 3000 in it and the closing quote. The run has no
 * spaces, so wrapping must be able to break inside a word.
 */
const longLine = 'level=info msg="' + 'x'.repeat(3000) + '"';

describe('SiteLogsScreen wrapping', () => {
  // Both cases use the same two lines. Unwrapped they take two rows, under 3 line heights with
  // padding, and stretch past 5 screen widths; wrapped, the long one fills more than 10 rows and
  // adds no width.
  it.each([
    [false, 'runs on: the page scrolls sideways'],
    [true, 'wraps: nothing to scroll sideways'],
  ])('logWrap %s %s', async (wrap) => {
    await openLogs(`short\n${longLine}\n`, { wrap });
    await shows(`short\n${longLine}`);
    const el = await scroller();
    const lineHeight = parseFloat(getComputedStyle(logText()).lineHeight);
    if (wrap) {
      expect(el.scrollWidth).toBe(el.clientWidth);
      expect(logText().getBoundingClientRect().height).toBeGreaterThan(10 * lineHeight);
    } else {
      expect(el.scrollWidth).toBeGreaterThan(el.clientWidth * 5);
      expect(logText().getBoundingClientRect().height).toBeLessThan(3 * lineHeight);
    }
  });

  it('a short line without wrapping still spans the screen', async () => {
    await openLogs('short');
    await shows('short');
    const el = await scroller();
    expect(el.scrollWidth).toBe(el.clientWidth);
    // The text element itself must be as wide as the view, not shrunk to the five letters it
    // holds.
    expect(logText().getBoundingClientRect().width).toBe(el.clientWidth);
  });

  it('follows a change of the setting', async () => {
    await openLogs(longLine);
    await shows(longLine);
    const el = await scroller();
    expect(el.scrollWidth).toBeGreaterThan(el.clientWidth);
    // Changed while the screen is open and without a reload, so the screen has to react to the
    // setting itself.
    Settings.instance.logWrap = true;
    await vi.waitFor(() => expect(el.scrollWidth).toBe(el.clientWidth));
  });
});

describe('SiteLogsScreen bottom bar', () => {
  it.each<Look>(['md', 'ios'])('go to end on a log shorter than the screen stays put (%s)', async (mode) => {
    await openLogs('one\ntwo', { mode });
    await shows('one\ntwo');
    const el = await scroller();
    // As on an iPhone: the iOS look keeps short pages one pixel taller than the view, so they bounce.
    if (mode === 'ios') el.classList.add('overscroll');
    // Checks the starting point: in the iOS look there is one spare pixel that a careless jump to
    // the end would scroll by.
    expect(el.scrollHeight - el.clientHeight).toBe(mode === 'ios' ? 1 : 0);
    await page.getByRole('button', { name: 'Go to end' }).click();
    // scrollTop is 0 already, so waiting for 0 would pass at once; the pause lets any scroll
    // animation finish first.
    await new Promise((r) => setTimeout(r, 600));
    expect(el.scrollTop).toBe(0);
  });

  it('go to end on a long log ends at its last line', async () => {
    const lines = Array.from({ length: 400 }, (_, i) => `line ${i}`).join('\n');
    await openLogs(lines);
    // With 400 lines the end need not be drawn yet, so the length is awaited and not the text.
    await loaded(lines);
    const el = await scroller();
    expect(el.scrollTop).toBe(0);
    await page.getByRole('button', { name: 'Go to end' }).click();
    // One pixel of slack, because scrollTop can be fractional while the two heights are rounded.
    await vi.waitFor(() => expect(el.scrollTop).toBeGreaterThanOrEqual(el.scrollHeight - el.clientHeight - 1), {
      timeout: 3000,
    });
    const last = [...logText().querySelectorAll('.site-logs__block')].at(-1)!;
    expect(last.textContent!.endsWith('line 399')).toBe(true);
    // The last line has to be inside the view, not merely present in the DOM.
    expect(last.getBoundingClientRect().bottom).toBeLessThanOrEqual(el.getBoundingClientRect().bottom + 1);
  });

  it('shares the file itself, titled with the site name, anchored at the button; a download says so', async () => {
    const { site } = await openLogs('hello');
    await shows('hello');
    const seen: ShareFileRequest[] = [];
    // Stands in for the platform's sheet: it records the request and reports a download, the
    // outcome that makes the screen show a toast.
    _setShareSheetForTests({
      async shareFile(request) {
        seen.push(request);
        return { shared: false, downloaded: true };
      },
    });
    const button = page.getByRole('button', { name: 'Share' });
    await button.click();
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toMatchObject({ path: site.logFile, title: 'Home logs' });
    // The anchor is the button's own rectangle, compared apart from the path and title above.
    expect(seen[0]!.anchor).toEqual(button.element().getBoundingClientRect());
    await vi.waitFor(() =>
      expect(document.querySelector<HTMLIonToastElement>('ion-toast')?.message).toBe(`Downloaded ${ID}.log`),
    );
  });
});

describe('SiteLogsScreen on a long log', () => {
  // Lines of 1 to 400 characters, so wrapped lines take from one to many rows.
  const varied = Array.from({ length: 20_000 }, (_, i) => `${i} ` + 'ab c'.repeat((i * 7919) % 100)).join('\n');
  // The blocks drawn at this moment, in document order. Scrolling adds and removes them, so call
  // it again after each move.
  const blocks = () => [...logText().querySelectorAll<HTMLElement>('.site-logs__block')];

  it.each([false, true])(
    'wrap %s: draws only lines near the screen, over the whole height, and lands on the last line',
    async (wrap) => {
      // Puts the widest line at the very end, where it is not drawn at first, so the page's width
      // cannot come from drawn lines alone.
      const log = varied + '\n' + 'z'.repeat(5000);
      await openLogs(log, { wrap });
      await loaded(log);
      const el = await scroller();
      await nextFrame();
      const drawn = blocks().reduce((n, b) => n + b.textContent!.length, 0);
      // The log has about 4.09 million characters, so fewer than about 205,000 may be in the DOM.
      expect(drawn).toBeLessThan(log.length / 20);
      // At least 19 pixels for each of 20,000 lines, 380,000 in all: the undrawn lines must take
      // up their height too.
      expect(el.scrollHeight).toBeGreaterThan(20_000 * 19);
      // The longest line is at the end, not drawn: the page is already as wide as it.
      if (wrap) expect(el.scrollWidth).toBe(el.clientWidth);
      else expect(el.scrollWidth).toBeGreaterThan(5000 * 8);

      await page.getByRole('button', { name: 'Go to end' }).click();
      await vi.waitFor(
        () => {
          // Position and content are checked together, because the scroller could be at its end
          // before the last block is drawn.
          expect(el.scrollTop).toBeGreaterThanOrEqual(el.scrollHeight - el.clientHeight - 1);
          expect(blocks().at(-1)!.textContent!.endsWith('zzz')).toBe(true);
        },
        { timeout: 3000 },
      );
      // The last block's bottom plus the padding must meet the bottom of the view; a wrong total
      // height would leave a gap or cut the line off.
      const bottom =
        blocks().at(-1)!.getBoundingClientRect().bottom + parseFloat(getComputedStyle(logText()).paddingBottom);
      expect(Math.abs(bottom - el.getBoundingClientRect().bottom)).toBeLessThan(1.5);
    },
  );

  it('wrapped lines keep their place: scrolling into the middle draws them where the page put them', async () => {
    await openLogs(varied, { wrap: true });
    await loaded(varied);
    const el = await scroller();
    // Jumps straight to the middle, so the lines above it are passed over without being scrolled
    // through.
    el.scrollTop = el.scrollHeight / 2;
    await nextFrame();
    // The first block that reaches below the top of the view, which is the topmost one visible.
    const first = blocks().find((b) => b.getBoundingClientRect().bottom > el.getBoundingClientRect().top)!;
    const before = [first.dataset.block, first.getBoundingClientRect().top];
    await nextFrame();
    await nextFrame();
    // Same block at the same height after further frames: measuring the real wrapped heights must
    // not shift what the user is reading.
    expect([first.dataset.block, first.getBoundingClientRect().top]).toEqual(before);
    expect(first.isConnected).toBe(true);
  });

  it('shows the start while the rest is read; a jump to the end made then lands on the last line', async () => {
    const log = varied + '\nthe last line';
    const read = files.readText.bind(files);
    let release!: () => void;
    const rest = new Promise<void>((r) => (release = r));
    // Delivers the first 5000 characters through onStart, then holds the full text back until
    // release() is called.
    vi.spyOn(files, 'readText').mockImplementationOnce(async (path, onStart) => {
      const whole = await read(path);
      onStart?.(whole.slice(0, 5000));
      await rest;
      return whole;
    });
    await openLogs(log);
    // The start up to its last whole line.
    await loaded(log.slice(0, log.lastIndexOf('\n', 5000)));
    const el = await scroller();
    await page.getByRole('button', { name: 'Go to end' }).click();
    // Longer than the jump takes.
    await new Promise((r) => setTimeout(r, 800));
    // By now the jump has ended at the bottom of the partial text, so reaching the new last line
    // shows that the wish to be at the end outlives the jump.
    release();
    await loaded(log);
    await vi.waitFor(
      () => {
        expect(el.scrollTop).toBeGreaterThanOrEqual(el.scrollHeight - el.clientHeight - 1);
        expect(blocks().at(-1)!.textContent!.endsWith('the last line')).toBe(true);
      },
      { timeout: 3000 },
    );
  });

  it('a file that fails after its start showed leaves nothing of it on the page', async () => {
    vi.spyOn(files, 'readText').mockImplementationOnce(async (_path, onStart) => {
      // The start breaks off inside the second line, and only the complete first line may be
      // shown.
      onStart?.('first line\nsecond li');
      // Keeps the read open long enough for the partial text to be seen before the failure.
      await new Promise((r) => setTimeout(r, 100));
      throw new Error('disk gone');
    });
    await openLogs('first line\nsecond line');
    await vi.waitFor(() => expect(logText().textContent).toBe('first line'));
    expect(await dialog()).toEqual(['Error while reading logs', 'disk gone']);
    // Unlike a failed refresh, which keeps the earlier complete text, a failed first read has
    // nothing whole to fall back on.
    expect(logText().textContent).toBe('');
  });

  it('copying a selection gives its whole text, lines scrolled past included; select all copies the log', async () => {
    await openLogs(varied);
    await loaded(varied);
    const el = await scroller();
    // The selection is anchored in the block's text node, so that node has to survive the
    // scrolling below.
    const start = blocks()[0]!.firstChild!;
    const selection = document.getSelection()!;
    selection.setBaseAndExtent(start, 3, start, 5);
    el.scrollTop = el.scrollHeight;
    await vi.waitFor(() => expect(blocks().at(-1)!.textContent).toContain('\n19999 '));
    // The block where the selection starts is still there, scrolled far away.
    expect(start.isConnected).toBe(true);
    const end = blocks().at(-1)!.firstChild as Text;
    // Stops 4 characters before the end of the log, with nearly all the text between the two ends
    // not in the DOM.
    selection.extend(end, end.length - 4);
    const data = new DataTransfer();
    // A made-up copy event with its own DataTransfer lets the test read what the screen's handler
    // puts there, without the system clipboard.
    logText().dispatchEvent(new ClipboardEvent('copy', { clipboardData: data, bubbles: true, cancelable: true }));
    const copied = data.getData('text/plain');
    // Length and tail come first, so a mismatch gives a short message instead of millions of
    // characters. The length is the total minus 3 at the start and 4 at the end.
    expect([copied.length, copied.slice(-30)]).toEqual([varied.length - 7, varied.slice(-34, -4)]);
    expect(copied).toBe(varied.slice(3, -4));

    // Select all, then copy: the whole log.
    selection.selectAllChildren(document.body);
    const all = new DataTransfer();
    logText().dispatchEvent(new ClipboardEvent('copy', { clipboardData: all, bubbles: true, cancelable: true }));
    // Here the selection's ends lie on the body, outside the log's blocks, and the copy must still
    // be the full log and not just the drawn part.
    expect(all.getData('text/plain')).toBe(varied);
  });
});

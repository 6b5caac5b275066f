/*
 * Drives MainScreen in a real browser against an engine simulator, or against a scripted engine
 * where the replies must be malformed, and checks the rows, dialogs and recorded engine calls.
 * Most tests start with openList, which installs the simulator, renders the screen and waits for
 * one row per seed; they then act by pointer, keyboard or engine event. Results arrive
 * asynchronously, so an expected change is polled for, while a change that must not come is
 * checked after a pause. The first load already calls the engine, so later calls are compared with
 * a count taken beforehand.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';

import { VelnoxVpnServiceWeb } from '../../plugins/velnox-vpn-service/src/web/page/plugin';
import { STORE_VERSION } from '../../plugins/velnox-vpn-service/src/web/worker/store';
import { setEnginePlugin } from '../engine/channel';
import { FakeEngine } from '../test/fakeEngine';
import { Broadcast } from '../lib/Broadcast';
import { Site } from '../models/Site';
import { setUncaughtReporter } from '../services/uncaught';
import { type Look, renderScreen } from '../test/renderScreen';
import { freshSimulator, type VelnoxSimulatorControl } from '../test/simulator';
import { pointerOn } from '../test/gestures';
import { MainScreen } from './MainScreen';
import { arrivedReply, prefetchSites } from './sitesPrefetch';

const looks: Look[] = ['ios', 'md'];

// The uncaught reporter is no mock, so restoreAllMocks leaves it alone; without the second line a
// reporter set by one test would go on collecting in the next.
afterEach(() => {
  vi.restoreAllMocks();
  setUncaughtReporter(undefined);
});

interface SiteSeed {
  id: string;
  name: string;
  sortKey: number;
}

/** Sites without a certificate; their errors are cleared so every row starts grey. */
function scenario(sites: SiteSeed[]) {
  return { delays: 'zero', sites: sites.map((s) => ({ ...s, errors: [] })) };
}

const abc: SiteSeed[] = [
  { id: 'a', name: 'A', sortKey: 0 },
  { id: 'b', name: 'B', sortKey: 1 },
  { id: 'c', name: 'C', sortKey: 2 },
];

/** The list on a real page stack with the engine simulator behind it. */
async function openList(seeds: SiteSeed[], mode: Look = 'md') {
  // The simulator is set up before the render, because the screen asks for its sites as it loads
  // and that call must reach this engine.
  const control = await freshSimulator(scenario(seeds));
  const sitesChanged = new Broadcast();
  const app = await renderScreen(() => <MainScreen sitesChanged={sitesChanged} />, { mode });
  // With no seeds there is no row to wait for, so the caller gets the screen back without knowing
  // whether the first load has been answered.
  if (seeds.length > 0) await expect.poll(names).toHaveLength(seeds.length);
  return { control, sitesChanged, app };
}

/**
 * Reads the rows in document order, so the result shows the order of the list as well as its
 * content.
 */
function names(): string[] {
  return [...document.querySelectorAll('[data-site-id] .site-item__name')].map((e) => e.textContent ?? '');
}

/**
 * The start anchor and the comma make the whole site name count: "A" does not match a button that
 * begins with "Alpha,". The name goes into the pattern as it is, so it must hold no regular
 * expression characters.
 */
const rowButton = (name: string) => page.getByRole('button', { name: new RegExp(`^${name},`) });
const methods = async (control: VelnoxSimulatorControl) => (await control.calls()).map((c) => c.method);
const count = async (control: VelnoxSimulatorControl, method: string) =>
  (await methods(control)).filter((m) => m === method).length;
/**
 * Lists each save request as id and key, in the order sent. A request the engine refused is in the
 * list too, which the test of the failed save relies on.
 */
const saves = async (control: VelnoxSimulatorControl) =>
  (await control.calls())
    .filter((c) => c.method === 'saveSite')
    .map((c) => {
      const site = JSON.parse(c.argument as string) as { id: string; sortKey: number };
      return [site.id, site.sortKey];
    });
/**
 * Call this before the step that logs: the spy records from then on and keeps the lines off the
 * console. The returned function reads afresh at each call, so it can be polled.
 */
const debugLines = () => {
  const spy = vi.spyOn(console, 'debug').mockImplementation(() => {});
  return () => spy.mock.calls.map((c) => String(c[0]));
};
const alerts = () => [...document.querySelectorAll('ion-alert')];
/**
 * For checks that something does not happen: polling would pass at once, before a late effect had
 * its chance.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

/** Long press on a row, drag its centre by `dy` pixels, release. */
async function drag(name: string, dy: number) {
  const row = rowButton(name).element().closest<HTMLElement>('.reorderable-row')!;
  const box = row.getBoundingClientRect();
  const at = pointerOn(row, 'mouse');
  const y = box.top + box.height / 2;
  at('pointerdown', y);
  // The press has to be held until the row is lifted; the moves are sent after that so that they
  // count as a drag.
  await expect.poll(() => row.classList.contains('reorderable-row--lifted'), { timeout: 2000 }).toBe(true);
  at('pointermove', y + dy / 2);
  at('pointermove', y + dy);
  at('pointerup', y + dy);
}

describe.each(looks)('MainScreen (%s)', (mode) => {
  // The last case tells a comparison by character code from one by language: B is 66, a is 97, b
  // is 98 and Ä is 196, giving B, a, b, Ä. A sort by language rules would put Ä next to a.
  it.each([
    ['equal keys by name', { beta: 0, Alpha: 0 }, ['Alpha', 'beta']],
    ['the lower key first', { Alpha: 1, beta: 0 }, ['beta', 'Alpha']],
    ['upper case before lower case', { b: 0, a: 0, B: 0, Ä: 0 }, ['B', 'a', 'b', 'Ä']],
  ])('sorts: %s', async (_, keys, shown) => {
    // Object.entries keeps the written order of these names, and in each case that differs from
    // the expected order, so a list left unsorted fails.
    const seeds = Object.entries(keys).map(([name, sortKey], i) => ({ id: `s${i}`, name, sortKey }));
    const { control } = await openList(seeds, mode);
    expect(names()).toEqual(shown);
    expect(await methods(control)).toContain('android.registerActiveSite');
  });

  it('shows the welcome text until the first load answers, and tapping a row opens the site', async () => {
    const control = await freshSimulator(scenario([{ id: 'home', name: 'Home', sortKey: 0 }]));
    // Held before the render, so the first load stays unanswered for as long as the welcome text
    // is being checked.
    await control.hold('listSites');
    const app = await renderScreen(() => <MainScreen sitesChanged={new Broadcast()} />, { mode });
    await expect.element(page.getByText('Welcome to Velnox!')).toBeVisible();
    await control.release('listSites');
    await rowButton('Home').click();
    await expect.poll(() => app.depth()).toBe(2);
    // The list stays in the document below the opened page and has a title of its own, so the last
    // title is the one to read.
    await expect.poll(() => [...document.querySelectorAll('ion-title')].at(-1)?.textContent).toBe('Home');
  });
});

describe('MainScreen after an early answer', () => {
  it('draws the rows of an answer that came before it in its first frame, asking no second time', async () => {
    const control = await freshSimulator(scenario(abc));
    prefetchSites();
    // Waits for the reply itself, not just the request: only with the reply at hand can the first
    // frame show rows.
    await expect.poll(arrivedReply).toBeDefined();
    const welcomed: string[] = [];
    // Polling could miss a welcome text that is replaced within a few milliseconds. The observer
    // is called after each batch of changes to the document, and it starts before the render so
    // that the first batch is seen.
    const watch = new MutationObserver(() => {
      if (document.body.textContent.includes('Welcome to Velnox!')) welcomed.push('welcome');
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    onTestFinished(() => watch.disconnect());
    await renderScreen(() => <MainScreen sitesChanged={new Broadcast()} />);
    await expect.poll(names).toEqual(['A', 'B', 'C']);
    expect(welcomed).toEqual([]);
    // The single call is the one prefetchSites made. The reply is then gone from the store, as the
    // screen took it over.
    expect(await count(control, 'listSites')).toBe(1);
    expect(arrivedReply()).toBeUndefined();
  });
});

describe('MainScreen new site', () => {
  it('the plus button opens a new site; a save reloads the list with it', async () => {
    const { control, app } = await openList([{ id: 'home', name: 'Home', sortKey: 0 }]);
    await page.getByRole('button', { name: 'Add a site' }).click();
    await expect.element(page.getByText('New Site')).toBeVisible();
    // Read with the new site's page already open, so the one extra load expected below belongs to
    // the save.
    const loads = await count(control, 'listSites');
    await page.getByRole('textbox', { name: 'Name' }).fill('Office');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => app.depth()).toBe(1);
    await expect.poll(names).toEqual(['Home', 'Office']);
    expect(await count(control, 'listSites')).toBe(loads + 1);
  });
});

describe('MainScreen reordering', () => {
  it('moving the first of three to the end saves all three in turn, then reloads', async () => {
    const { control } = await openList(abc);
    // Marks the end of the calls made by opening the list; the slice below then holds just what
    // the drag caused.
    const before = (await control.calls()).length;
    // With the saves held, the new order must show on the screen before the engine has answered
    // any of them.
    await control.hold('saveSite');
    await drag('A', 200);
    await expect.poll(names).toEqual(['B', 'C', 'A']);
    // One save at a time: the next waits for the answer to this one.
    await expect.poll(() => count(control, 'saveSite')).toBe(1);
    await settle();
    expect(await count(control, 'saveSite')).toBe(1);
    await control.release('saveSite');

    await expect
      .poll(async () => (await methods(control)).slice(before))
      .toEqual(['saveSite', 'saveSite', 'saveSite', 'listSites', 'android.registerActiveSite']);
    // The keys become the positions from the top: b goes from 1 to 0, c from 2 to 1 and a from 0
    // to 2. All three differ from before, so all three are saved, in list order.
    expect(await saves(control)).toEqual([
      ['b', 0],
      ['c', 1],
      ['a', 2],
    ]);
    expect(names()).toEqual(['B', 'C', 'A']);
  });

  it('a drop on its own place saves nothing and still reloads', async () => {
    const { control } = await openList(abc);
    const loads = await count(control, 'listSites');
    // A distance of 0 still lifts and drops the row. Positions and keys agree afterwards (a 0, b
    // 1, c 2), so there is nothing to save, but the drop reloads the list all the same.
    await drag('B', 0);
    await expect.poll(() => count(control, 'listSites')).toBe(loads + 1);
    expect(await saves(control)).toEqual([]);
    expect(names()).toEqual(['A', 'B', 'C']);
  });

  it('Alt+ArrowDown twice carries the focused row to the end; only changed positions are saved', async () => {
    const { control } = await openList(abc);
    rowButton('A').element().focus();
    await userEvent.keyboard('{Alt>}{ArrowDown}{/Alt}');
    await expect.poll(names).toEqual(['B', 'A', 'C']);
    // The order is now B, A, C: b goes from 1 to 0 and a from 0 to 1, while c keeps 2 and is not
    // sent.
    await expect
      .poll(() => saves(control))
      .toEqual([
        ['b', 0],
        ['a', 1],
      ]);
    await userEvent.keyboard('{Alt>}{ArrowDown}{/Alt}');
    await expect.poll(names).toEqual(['B', 'C', 'A']);
    // The slice leaves out the two saves of the first step. From B, A, C to B, C, A, c goes from 2
    // to 1 and a from 1 to 2, while b stays at 0.
    await expect
      .poll(async () => (await saves(control)).slice(2))
      .toEqual([
        ['c', 1],
        ['a', 2],
      ]);
  });

  it('a second move while the first is still saving ends in the second order', async () => {
    const { control } = await openList(abc);
    // Keeps the first move's save unanswered, so the second key press falls in the middle of the
    // first move's saving.
    await control.hold('saveSite');
    rowButton('A').element().focus();
    await userEvent.keyboard('{Alt>}{ArrowDown}{/Alt}');
    await expect.poll(() => count(control, 'saveSite')).toBe(1);
    await userEvent.keyboard('{Alt>}{ArrowDown}{/Alt}');
    await expect.poll(names).toEqual(['B', 'C', 'A']);
    await control.release('saveSite');

    // These are the keys the engine holds for a, b and c in that order; 2, 0, 1 therefore means B,
    // C, A. Reading them from the engine shows that the stored order is right and not just the
    // drawn one.
    await expect
      .poll(async () => Promise.all(['a', 'b', 'c'].map(async (id) => (await control.site(id))?.sortKey)))
      .toEqual([2, 0, 1]);
    // The names are checked once more after all calls have ended, since a late reload belonging to
    // the first move could bring back B, A, C.
    await control.idle();
    await settle();
    expect(names()).toEqual(['B', 'C', 'A']);
  });

  it('a failed save is logged, the others still go out, and the reload shows what the engine kept', async () => {
    const { control } = await openList(abc);
    const lines = debugLines();
    // Just the next save fails, and saves go out from the top of the list, so after the move it is
    // B's save that is refused.
    await control.failNext('saveSite', { code: 'ENGINE_ERROR', message: 'disk full' });
    rowButton('A').element().focus();
    await userEvent.keyboard('{Alt>}{ArrowDown}{/Alt}');
    await expect
      .poll(() => saves(control))
      .toEqual([
        ['b', 0],
        ['a', 1],
      ]);
    expect(lines()).toContain('ERR B - disk full');
    // B kept key 1, A now has 1 too: the names decide.
    await expect.poll(names).toEqual(['A', 'B', 'C']);
  });
});

describe('MainScreen reloads', () => {
  // Each trigger gets what openList returned and takes from it the part it needs, so one test body
  // covers all the ways to reload.
  const triggers: [string, (o: Awaited<ReturnType<typeof openList>>) => Promise<unknown>][] = [
    ['sitesChanged', async ({ sitesChanged }) => sitesChanged.add()],
    [
      'the engine asking "refreshSites"',
      async ({ control }) => expect(await control.callApp('refreshSites')).toBeNull(),
    ],
    [
      'a pull down',
      async () =>
        document
          .querySelector('ion-refresher')!
          .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } })),
    ],
  ];

  it.each(triggers)('on %s', async (_, trigger) => {
    const opened = await openList([{ id: 'a', name: 'A', sortKey: 0 }]);
    const { control } = opened;
    // The site is saved straight through the simulator, past the screen. The list still shows A
    // alone on the next line, so Z can come only from the reload that the trigger starts.
    await control.invoke('saveSite', JSON.stringify(new Site({ id: 'z', name: 'Z', sortKey: 1 }).toJson()));
    expect(names()).toEqual(['A']);
    await trigger(opened);
    await expect.poll(names).toEqual(['A', 'Z']);
  });

  it('another call from the engine is only logged and answered null', async () => {
    const { control } = await openList([{ id: 'a', name: 'A', sortKey: 0 }]);
    const lines = debugLines();
    const loads = await count(control, 'listSites');
    // A known call is answered null as well, so the answer alone proves little; the log line and
    // the unchanged number of loads tell the two apart.
    expect(await control.callApp('openSite', 'a')).toBeNull();
    expect(lines()).toContain('ERR: Unexpected method call openSite');
    await settle();
    expect(await count(control, 'listSites')).toBe(loads);
  });

  it('a change on a site channel redraws its row', async () => {
    const { control } = await openList([{ id: 'a', name: 'A', sortKey: 0 }]);
    const row = () => document.querySelector('[data-site-id="a"]')!.getAttribute('data-state');
    expect(row()).toBe('stopped');
    await control.emitSite('a', { connected: true, status: 'Connected' });
    await expect.poll(row).toBe('connected');
    // This event names errors alone, and the row leaves the connected state for the error state.
    await control.emitSite('a', { errors: ['Certificate expired'] });
    await expect.poll(row).toBe('error');
  });
});

describe('MainScreen long lists', () => {
  // More rows than one of the blocks the list draws them in: the 16th and 17th lie on either side of an edge.
  const twenty = Array.from({ length: 20 }, (_, i) => {
    const name = `S${String(i + 1).padStart(2, '0')}`;
    return { id: name.toLowerCase(), name, sortKey: i };
  });
  // Builds the expected names by applying the moves in turn. The inner splice runs first, so the
  // target is an index in the list without the moved name: S16 at index 15 with target 16 gives
  // S17, S16, S18.
  const order = (...moved: [string, number][]) => {
    const list = twenty.map((s) => s.name);
    for (const [name, to] of moved) list.splice(to, 0, ...list.splice(list.indexOf(name), 1));
    return list;
  };

  it('rows are spaced alike across the edge of a block', async () => {
    await openList(twenty);
    const items = [...document.querySelectorAll('.site-item')];
    items[16]!.scrollIntoView({ block: 'center' });
    const gap = (i: number) => items[i + 1]!.getBoundingClientRect().top - items[i]!.getBoundingClientRect().bottom;
    // Polled: the block below the edge is laid out once it has come into view.
    await expect.poll(() => gap(15)).toBeGreaterThan(0);
    // Gap 15 lies between the 16th and 17th rows, across the edge; gap 14 lies between two rows of
    // the first block. They may differ by less than 0.05 pixels.
    expect(gap(15)).toBeCloseTo(gap(14), 1);
  });

  it('blocks never drawn hold the room of their rows, at the pitch of the rows drawn, also once rows grow', async () => {
    // Eighty rows fill five blocks of 16, enough for the last ones to stay off the screen.
    const many = Array.from({ length: 80 }, (_, i) => ({ id: `m${i}`, name: `M${i}`, sortKey: i }));
    await openList(many);
    const list = document.querySelector<HTMLElement>('.reorderable-list')!;
    // One row with its share of the spacing, taken from the first block, which is drawn. The
    // checks compare 80 of these with the height of the whole list; a precision of -2 allows a
    // difference of less than 50 pixels.
    const pitch = () => list.firstElementChild!.getBoundingClientRect().height / 16;
    // The last blocks lie far below the screen: their height is their placeholder's (within a gap per block).
    await expect.poll(() => list.getBoundingClientRect().height - 80 * pitch()).toBeCloseTo(0, -2);
    // Rows grown by a larger text size: the placeholders grow with them.
    const taller = document.createElement('style');
    taller.textContent = '.site-item { min-height: 120px; }';
    document.head.append(taller);
    try {
      await expect.poll(pitch).toBeGreaterThan(120);
      await expect.poll(() => list.getBoundingClientRect().height - 80 * pitch()).toBeCloseTo(0, -2);
    } finally {
      // The style sits in the head of the document, outside the rendered screen, so it is removed
      // even when a check fails; otherwise the rows of later tests would be tall as well.
      taller.remove();
    }
  });

  it('a row carried by keys into the next block keeps the focus, so the next key moves it on', async () => {
    await openList(twenty);
    // S16 is the last row of the first block, at index 15. One step down makes it the first row of
    // the second block, where its element gets a new parent, and moving an element that way can
    // cost it the focus.
    rowButton('S16').element().focus();
    await userEvent.keyboard('{Alt>}{ArrowDown}{/Alt}');
    await expect.poll(names).toEqual(order(['S16', 16]));
    expect(document.activeElement).toBe(rowButton('S16').element());
    await userEvent.keyboard('{Alt>}{ArrowDown}{/Alt}');
    await expect.poll(names).toEqual(order(['S16', 17]));
    // Three steps up take the row from index 17 to 14, back over the edge, so the focus is tested
    // in both directions.
    await userEvent.keyboard('{Alt>}{ArrowUp}{/Alt}{Alt>}{ArrowUp}{/Alt}{Alt>}{ArrowUp}{/Alt}');
    await expect.poll(names).toEqual(order(['S16', 14]));
    expect(document.activeElement).toBe(rowButton('S16').element());
  });

  it('a row dragged across the edge of a block lands there, its block drawn unclipped meanwhile', async () => {
    await openList(twenty);
    const row = rowButton('S15').element().closest<HTMLElement>('.reorderable-row')!;
    row.scrollIntoView({ block: 'center' });
    await settle();
    // Measured after the scrolling has settled, since the pointer positions below are computed
    // from this box.
    const box = row.getBoundingClientRect();
    const at = pointerOn(row);
    const y = box.top + box.height / 2;
    at('pointerdown', y);
    await expect.poll(() => row.classList.contains('reorderable-row--lifted'), { timeout: 2000 }).toBe(true);
    const blocks = [...document.querySelectorAll('.reorderable-block')];
    // Twenty rows make two blocks, and both are open while the row is lifted, not just the one it
    // came from.
    expect(blocks.map((b) => b.classList.contains('reorderable-block--open'))).toEqual([true, true]);
    at('pointermove', y + box.height);
    // The pointer ends 2.5 row heights below its start, past the second row down but short of the
    // third, so S15 goes from index 14 to 16.
    at('pointermove', y + 2.5 * box.height);
    at('pointerup', y + 2.5 * box.height);
    await expect.poll(names).toEqual(order(['S15', 16]));
    expect(document.querySelector('.reorderable-block--open')).toBeNull();
  });
});

describe('MainScreen site errors', () => {
  const dialog = (title: string) => page.getByRole('alertdialog', { name: title });

  // The engine sends only to channels the app listens to, and the list asks for that after its rows
  // are drawn: an event sent sooner would be dropped, so a harmless one is sent until it arrives.
  async function listening(control: Awaited<ReturnType<typeof openList>>['control'], id: string) {
    const state = () => document.querySelector(`[data-site-id="${id}"]`)?.getAttribute('data-state');
    await expect
      .poll(async () => {
        await control.emitSite(id, { connected: true, status: 'Connected' });
        return state();
      })
      .toBe('connected');
  }

  it('an error while the list is on top shows the site name and the message', async () => {
    const { control } = await openList(abc);
    await listening(control, 'b');
    await control.emitSiteError('b', 'Certificate expired');
    await expect.element(dialog('B Error')).toBeVisible();
    await expect.element(dialog('B Error').getByText('Certificate expired')).toBeVisible();
  });

  it('an error while another page is on top shows nothing here', async () => {
    const { control, app } = await openList(abc);
    // Keeps hold of the list's page while it is on top, so that it can be asked later whether it
    // is on top again.
    const list = app.top();
    await app.push(() => <p>detail</p>);
    await control.emitSiteError('b', 'first');
    await settle();
    await app.systemBack();
    await expect.poll(() => app.depth()).toBe(1);
    // The page below counts as on top once the popped page has gone, a moment after the pop.
    await expect.poll(() => list.isTopmost()).toBe(true);
    await control.emitSiteError('c', 'second');
    await expect.element(dialog('C Error')).toBeVisible();
    // The one alert is the dialog for C. Had the error sent under the other page been shown, or
    // kept until the return, there would be two.
    expect(alerts()).toHaveLength(1);
  });

  it('after reloads one error shows one dialog', async () => {
    const { control, sitesChanged } = await openList(abc);
    const loads = await count(control, 'listSites');
    sitesChanged.add();
    sitesChanged.add();
    // Both reloads must have gone out and, by the lines below, ended before the error is sent; a
    // listener left behind by an earlier load would then open a dialog of its own.
    await expect.poll(() => count(control, 'listSites')).toBe(loads + 2);
    await control.idle();
    await settle();
    await control.emitSiteError('a', 'boom');
    await expect.poll(() => alerts().length).toBeGreaterThan(0);
    // The first dialog is there by now; the pause gives a second one time to appear before they
    // are counted.
    await settle();
    expect(alerts()).toHaveLength(1);
    await expect.element(dialog('A Error').getByText('boom')).toBeVisible();
  });
});

describe('MainScreen with unreadable replies', () => {
  // Builds one site as the engine sends it. The name has an open type so that a test can pass a
  // number, which makes the entry unreadable.
  const entry = (id: string, name: unknown, sortKey = 0) => ({
    name,
    id,
    staticHostmap: {},
    unsafeRoutes: [],
    ca: [],
    cert: null,
    lhDuration: 0,
    port: 0,
    mtu: 1300,
    cipher: 'aes',
    sortKey,
    connected: false,
    status: 'Disconnected',
    logFile: `/DATA/velnox/logs/${id}.log`,
    logVerbosity: 'info',
    managed: false,
    rawConfig: null,
    lastManagedUpdate: null,
    errors: [],
  });

  // Takes a function, not a value, because it is asked at each listSites call: a test can change
  // the reply between two loads. The cast lets through replies that are not strings.
  function fakeEngine(listSites: () => unknown) {
    const engine = new FakeEngine()
      .on('listSites', () => listSites() as string)
      .on('android.registerActiveSite', () => null)
      .on('android.deviceHasCamera', () => false);
    setEnginePlugin(engine);
    return engine;
  }

  it('skips an entry it cannot read, logging why, and shows the others', async () => {
    const bad = entry('bad', 42);
    let reason = '';
    // The expected reason comes from the parser itself, so the test checks that it reaches the log
    // without fixing its wording.
    try {
      Site.fromJson(bad);
    } catch (e) {
      reason = (e as Error).message;
    }
    const lines = debugLines();
    const engine = fakeEngine(() => JSON.stringify({ one: entry('one', 'One', 1), bad, two: entry('two', 'Two', 0) }));
    await renderScreen(() => <MainScreen sitesChanged={new Broadcast()} />);
    // Two has key 0 and One has key 1, so the order comes from the keys and not from the order in
    // the reply.
    await expect.poll(names).toEqual(['Two', 'One']);
    expect(lines()).toContain(`${reason} site config: ${JSON.stringify(bad)}`);
    engine.assertNoUnexpectedCalls();
  });

  it('skips an entry nested thousands of levels deep and one whose text holds a key, without printing the key', async () => {
    // Written as text: the test's own JSON.stringify would overflow on it too.
    const deep = '['.repeat(50_000) + ']'.repeat(50_000);
    const key = '-----BEGIN VELNOX X25519 PRIVATE KEY-----\nc2VjcmV0LWtleQ==\n-----END VELNOX X25519 PRIVATE KEY-----';
    const lines = debugLines();
    // The nested array is put in as text in place of the empty ca list, so nothing here has to
    // walk its 50,000 levels.
    const deepEntry = JSON.stringify(entry('deep', 'Deep')).replace('"ca":[]', `"ca":${deep}`);
    // The numeric name makes this entry unreadable, and so a candidate for being logged with its
    // whole text, the key in rawConfig included.
    const keyed = JSON.stringify({ ...entry('keyed', 7), rawConfig: `pki:\n  key: ${key}\n` });
    const engine = fakeEngine(
      () => `{"one":${JSON.stringify(entry('one', 'One'))},"deep":${deepEntry},"keyed":${keyed}}`,
    );
    await renderScreen(() => <MainScreen sitesChanged={new Broadcast()} />);
    await expect.poll(names).toEqual(['One']);
    // One line for each skipped entry. Waiting for both matters, because the check for the key
    // below would pass on an empty log.
    await expect.poll(() => lines().filter((l) => l.includes('site config:'))).toHaveLength(2);
    expect(lines().join('\n')).not.toContain('c2VjcmV0LWtleQ');
    engine.assertNoUnexpectedCalls();
  });

  it('does not log the text of a reply that is no valid JSON', async () => {
    const reported: unknown[] = [];
    setUncaughtReporter((e) => reported.push(e));
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The reply breaks off inside a string. A JSON.parse error can quote part of its input, so the
    // message itself could carry the text into a report.
    fakeEngine(() => '{"one": {"key": "c2VjcmV0LWtleQ"');
    await renderScreen(() => <MainScreen sitesChanged={new Broadcast()} />);
    await expect.poll(() => reported).toHaveLength(1);
    expect(String(reported[0])).not.toContain('c2VjcmV0LWtleQ');
    expect(printed.mock.calls.flat().map(String).join('\n')).not.toContain('c2VjcmV0LWtleQ');
  });

  // The first three replies are valid JSON but no object, the fourth is cut off, and the last is a
  // number where a string is expected.
  it.each([['[]'], ['null'], ['"sites"'], ['{"a":'], [7]])(
    'a reply %j that is no JSON object leaves the list as it was and goes to the uncaught handling',
    async (reply) => {
      const reported: unknown[] = [];
      setUncaughtReporter((e) => reported.push(e));
      vi.spyOn(console, 'error').mockImplementation(() => {});
      let answer: unknown = JSON.stringify({ one: entry('one', 'One') });
      const engine = fakeEngine(() => answer);
      const sitesChanged = new Broadcast();
      await renderScreen(() => <MainScreen sitesChanged={sitesChanged} />);
      await expect.poll(names).toEqual(['One']);

      // The first load was answered well, so there is a row to lose; the next one gets the bad
      // reply, and the row must still be there once the error has been reported.
      answer = reply;
      sitesChanged.add();
      await expect.poll(() => reported).toHaveLength(1);
      expect(names()).toEqual(['One']);
      engine.assertNoUnexpectedCalls();
    },
  );
});

describe('MainScreen on a store the engine cannot read', () => {
  it('says the sites could not be loaded, with the engine’s reason, instead of the welcome', async () => {
    // A name of its own for each run, so that no database from another run is opened.
    const name = `velnox-test-${crypto.randomUUID()}`;
    // A database a newer version of the engine left behind.
    await new Promise<void>((resolve, reject) => {
      // IndexedDB refuses to open a database with a lower version than the stored one. Creating it
      // at STORE_VERSION + 1 therefore makes an open at STORE_VERSION fail.
      const req = indexedDB.open(name, STORE_VERSION + 1);
      req.onsuccess = () => {
        // Closed before the engine starts, so that the test holds no connection to the database
        // while the engine opens it.
        req.result.close();
        resolve();
      };
      req.onerror = () => reject(req.error);
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const plugin = new VelnoxVpnServiceWeb({ store: { kind: 'indexeddb', name }, scenario: null });
    onTestFinished(() => plugin.terminate());
    setEnginePlugin(plugin);
    await renderScreen(() => <MainScreen sitesChanged={new Broadcast()} />);
    const alert = page.getByRole('alert');
    await expect.element(alert).toHaveTextContent('Your sites could not be loaded');
    await expect.element(alert).toHaveTextContent(/The stored sites could not be read: /);
    expect(document.body.textContent).not.toContain('Welcome to Velnox!');
  });
});

// Opens the site configuration editor of a generated site the way a user does, for editor.bench.ts:
// the editor itself, then its "Hosts" row, then "Advanced" and its "Unsafe routes" row. Each step is
// timed from the tap (or the push) until the frame showing the new page has been painted. The engine
// is the app's own (the simulator in a browser), answering at once.
import { setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme/material.css';

import { invokeMethod } from '../../src/engine/channel.ts';
import { IPAndPort } from '../../src/models/IPAndPort.ts';
import { Site } from '../../src/models/Site.ts';
import { StaticHost } from '../../src/models/StaticHosts.ts';
import { UnsafeRoute } from '../../src/models/UnsafeRoute.ts';
import { SiteConfigScreen } from '../../src/screens/siteConfig/SiteConfigScreen.tsx';
import { getNav, PageHost } from '../../src/services/pageStack.tsx';
import { renderStack } from '../stackPage.tsx';
import { painted } from '../afterPaint.ts';

setupIonicReact({ mode: 'md', animated: false });

/** A site with `count` static hosts (every tenth a lighthouse, two destinations each) and `count` routes. */
function siteOf(count: number): Site {
  const ip = (i: number) => `10.3.${(i >> 8) & 255}.${(i & 255) + 1}`;
  return new Site(
    {
      name: `Site ${count}`,
      id: `bench-${count}`,
      staticHostmap: new Map(
        Array.from({ length: count }, (_, i) => [
          ip(i),
          new StaticHost({
            lighthouse: i % 10 === 0,
            destinations: [
              new IPAndPort(`198.51.${i >> 8}.${i & 255}`, 4242),
              new IPAndPort(`h${i}.example.org`, 4242),
            ],
          }),
        ]),
      ),
      unsafeRoutes: Array.from(
        { length: count },
        (_, i) => new UnsafeRoute({ route: `172.${16 + (i >> 8)}.${i & 255}.0/24`, via: ip(i) }),
      ),
    },
    { follow: false },
  );
}

const sites = new Map<number, Site>();

const frame = () => new Promise((r) => requestAnimationFrame(r));

// More rows than a phone shows at once: their icons are what the first frame must have drawn.
const SCREENFUL = 20;

/** The top page once its title reads `title` and its first screenful of rows is drawn, icons included. */
async function shown(title: string): Promise<HTMLElement> {
  for (;;) {
    const top = [...document.querySelectorAll<HTMLElement>('.simple-page')].at(-1);
    const rows = top ? [...top.querySelectorAll('.config-row')].slice(0, SCREENFUL) : [];
    const icons = rows.flatMap((r) => [...r.querySelectorAll('ion-icon')]);
    if (
      top?.querySelector('ion-title')?.textContent === title &&
      rows.length > 0 &&
      icons.every((i) => i.classList.contains('hydrated'))
    ) {
      return top;
    }
    await frame();
  }
}

function tap(page: HTMLElement, label: RegExp): void {
  const rows = [...page.querySelectorAll<HTMLElement>('[role="button"], button')];
  const row = rows.find((r) => label.test(r.textContent ?? ''));
  if (!row) throw new Error(`no row ${label}`);
  row.click();
}

async function timed(step: () => void, title: string): Promise<[number, HTMLElement]> {
  const start = performance.now();
  step();
  const page = await shown(title);
  await painted();
  return [performance.now() - start, page];
}

/** Milliseconds for the editor, the static hosts and the unsafe routes of the site with `count` of each. */
async function open(count: number): Promise<{ editor: number; hosts: number; routes: number }> {
  let site = sites.get(count);
  if (!site) sites.set(count, (site = siteOf(count)));
  const nav = getNav()!;
  const [editor, editorPage] = await timed(() => {
    nav
      .push(() => (
        <PageHost>
          <SiteConfigScreen site={site} onSave={() => {}} hasCamera={false} />
        </PageHost>
      ))
      .catch(console.error);
  }, 'Edit Site');
  const [hosts] = await timed(() => tap(editorPage, /^Hosts/), 'Static Hosts');
  await nav.pop();
  const [, advanced] = await timed(() => tap(editorPage, /^Advanced$/), 'Advanced Settings');
  const [routes] = await timed(() => tap(advanced, /^Unsafe routes/), 'Unsafe Routes');
  await nav.popToRoot();
  while (document.querySelectorAll('.simple-page').length > 0) await frame();
  return { editor, hosts, routes };
}

async function prepare(): Promise<void> {
  // Loads the engine and lets it answer at once.
  await invokeMethod('listSites');
  const sim = (window as unknown as { velnoxSimulator?: { setDelays(d: object): Promise<void> } }).velnoxSimulator;
  await sim?.setDelays({ request: 0 });
}

Object.assign(window, { __openEditor: open, __prepare: prepare });

renderStack();

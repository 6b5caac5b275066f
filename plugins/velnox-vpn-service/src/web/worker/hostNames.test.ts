// A host name the static host page accepts comes back from the engine as it was typed, and is
// accepted again; the engine accepts exactly the destinations the app reads.
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'yaml';

import { INCOMPLETE_CHARACTER, validateIPAndPort } from '../../../../../src/components/IPAndPortFormField';
import { setEnginePlugin } from '../../../../../src/engine/channel';
import { IPAndPort } from '../../../../../src/models/IPAndPort';
import { decodeJson } from '../../../../../src/models/json';
import { Site } from '../../../../../src/models/Site';
import { StaticHost } from '../../../../../src/models/StaticHosts';
import { hasLoneSurrogate } from '../../address';
import type { VelnoxVpnServicePlugin } from '../../definitions';
import type { Engine } from './engine';
import { isAscii } from './punycode';
import { revOf } from './store';
import { makeEngine } from './testSupport';
import type { ChannelValue } from './types';
import { EngineFault } from './types';

/** The simulator's engine behind the app's channel, in this process. */
function asPlugin(engine: Engine): VelnoxVpnServicePlugin {
  return {
    invoke: async ({ method, argument }: { method: string; argument: ChannelValue }) => ({
      result: await engine.invoke(method, argument),
    }),
    listen: async () => {},
    replyAppCall: async () => {},
    addListener: async () => ({ remove: async () => {} }),
  } as VelnoxVpnServicePlugin;
}

/**
 * One engine serves every test that does not make its own, so tests must use site ids of their own
 * and remove what they save.
 */
let t: ReturnType<typeof makeEngine>;
/**
 * Counts over all calls of `roundTrip`, not per test, because an id that was deleted cannot be
 * stored again on the shared engine.
 */
let n = 0;

// `site.save()` in `roundTrip` takes no engine, so it depends on the plugin set here. The engine
// is booted first, so no save can arrive before it is ready.
beforeAll(async () => {
  t = makeEngine();
  await t.engine.boot();
  setEnginePlugin(asPlugin(t.engine));
});

/** What the site list reads of every site the engine lists. */
async function listed(engine = t): Promise<Site[]> {
  // The engine answers with JSON text of an object keyed by site id. If `Site.fromJson` threw for
  // one site, the whole list would fail, which is what the "still lists" checks rely on.
  const all = decodeJson((await engine.call('listSites')) as string) as Record<string, unknown>;
  return Object.values(all).map((json) => Site.fromJson(json));
}

/** Saves a site with one destination as the editor does, and reads that destination back from the list. */
async function roundTrip(destination: IPAndPort): Promise<IPAndPort> {
  const id = `host-${++n}`;
  const site = new Site({
    name: 'Hosts',
    id,
    staticHostmap: new Map([['10.1.0.1', new StaticHost({ lighthouse: true, destinations: [destination] })]]),
  });
  // Saving goes through the app's own model, so the destination is turned into text by the same
  // code the editor uses.
  await site.save();
  const back = (await listed()).find((s) => s.id === id);
  // Deleting before the result is looked at keeps the list short over hundreds of runs, also when
  // the site did not come back. In that case the next line throws and the test fails.
  await t.call('deleteSite', id);
  return back!.staticHostmap.get('10.1.0.1')!.destinations[0]!;
}

/**
 * One to 14 characters, with hyphens only inside: "a-b" can come out, "-a" cannot.
 */
const asciiLabel = fc.stringMatching(/^[a-z0-9](?:[a-z0-9-]{0,12}[a-z0-9])?$/);
/**
 * Picked for their edge cases: "İ" lower-cases to two code points, "ß" upper-cases to two letters,
 * U+0301 is a combining mark, U+FFFF is a noncharacter, and the emoji take two UTF-16 units each.
 */
const scriptChar = fc.constantFrom(
  'ü',
  'ß',
  'é',
  'Ü',
  'İ',
  'я',
  'ж',
  '中',
  '文',
  'ا',
  'א',
  'ǅ',
  '\u0301',
  '\u00a1',
  '\ufffd',
  '\uffff',
  '🐙',
  '💩',
);
/**
 * Two of these side by side can happen to form a whole character, so the tests ask
 * `hasLoneSurrogate` about the finished text instead of assuming that a name built with them is
 * broken.
 */
const loneSurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c));
/**
 * Surrogates are filtered out of the 16-bit range so that only whole characters come from here.
 * Above it `fromCodePoint` is needed, since `fromCharCode` keeps just 16 bits and would turn
 * 0x1f419 into 0xf419.
 */
const beyondAscii = fc.oneof(
  scriptChar,
  fc
    .integer({ min: 0xa1, max: 0xffff })
    .filter((c) => c < 0xd800 || c > 0xdfff)
    .map((c) => String.fromCharCode(c)),
  fc.integer({ min: 0x10000, max: 0x10ffff }).map((c) => String.fromCodePoint(c)),
);
const lower = fc.constantFrom(...'abcdefghijklmnopqrstuvwxyz0123456789');
/**
 * The length counts units, not UTF-16 code units, so eight emoji make a label of string length 16.
 */
const intlLabel = fc.string({ unit: fc.oneof(lower, beyondAscii), minLength: 1, maxLength: 8 });
// What no host name holds, or holds only in some places: upper case, escapes, hyphens, half characters.
const noisyLabel = fc.string({
  unit: fc.oneof(lower, beyondAscii, loneSurrogate, fc.constantFrom(...'ABCXYZ_%- ')),
  minLength: 1,
  maxLength: 8,
});
/**
 * The weights add up to 8, so six labels in eight are plain or international ones and enough names
 * get past the field. The padding adds exactly 64 letters, which gives labels of 65 to 78
 * characters.
 */
const label = fc.oneof(
  { weight: 3, arbitrary: asciiLabel },
  { weight: 3, arbitrary: intlLabel },
  { weight: 1, arbitrary: noisyLabel },
  // Longer than DNS allows: nothing in the app or the engine limits a label.
  { weight: 1, arbitrary: asciiLabel.map((l) => l.padEnd(64 + l.length, 'a')) },
);
/**
 * The rarer endings try capitals, a digit, a punycode form and a non-Latin one. The empty one
 * makes a name that ends in a dot, such as "abc.".
 */
const top = fc.oneof(
  { weight: 5, arbitrary: fc.constantFrom('org', 'de', 'example', 'museum') },
  { weight: 1, arbitrary: fc.constantFrom('Org', 'COM', 'c0m', 'xn--p1ai', 'рф', '') },
);
/**
 * A drawn 0 adds a trailing dot, as in "abc.org.". Together with the empty ending it gives
 * "abc..".
 */
const hostName = fc
  .tuple(fc.array(label, { minLength: 1, maxLength: 3 }), top, fc.nat(5))
  .map(([labels, tld, dot]) => [...labels, tld].join('.') + (dot === 0 ? '.' : ''));
const host = fc.oneof({ weight: 6, arbitrary: hostName }, fc.ipV4(), fc.ipV6());
/**
 * Both ends of the range are included, so port 0 is tried as well.
 */
const port = fc.integer({ min: 0, max: 65535 });

describe('host names: typed, saved, listed, read', () => {
  it('what the field accepts reads back as typed and is accepted again', async () => {
    let accepted = 0;
    let intl = 0;
    let runs = 0;
    await fc.assert(
      fc.asyncProperty(host, port, async (typed, p) => {
        runs++;
        const message = validateIPAndPort(new IPAndPort(typed, p));
        // This holds one way only: a half character must give this message, while a name of whole
        // characters may be refused for another reason.
        if (hasLoneSurrogate(typed)) expect(message).toBe(INCOMPLETE_CHARACTER);
        // Refused names leave the property here, which is why the counters are checked after the
        // run. Without them a field that refused everything would pass.
        if (message !== undefined) return;
        accepted++;
        if (!isAscii(typed)) intl++;
        const back = await roundTrip(new IPAndPort(typed, p));
        // The comparison is exact, so lower-casing, normalising or converting to punycode anywhere
        // on the way would fail it.
        expect([back.ip, back.port]).toEqual([typed, p]);
        expect(validateIPAndPort(back)).toBeUndefined();
      }),
      { numRuns: 400 },
    );
    // Enough names are accepted, internationalised ones among them, for the property to say something.
    expect(accepted).toBeGreaterThan(runs / 3);
    // Over 400 runs this asks for more than 40 accepted names beyond ASCII.
    expect(intl).toBeGreaterThan(runs / 10);
  });

  it('the engine stores exactly the destinations the app reads, and only whole characters', async () => {
    // The first kind is mostly well formed; the second mixes in brackets, colons and percent signs
    // to reach the edges of both parsers.
    const text = fc.oneof(
      host.map((h) => new IPAndPort(h, 4242).toString()),
      fc.string({ unit: fc.oneof(lower, beyondAscii, loneSurrogate, fc.constantFrom(...':[]@/%_ .-AZ')) }),
    );
    // A deleted id is never stored again, so each run has its own.
    let run = 0;
    await fc.assert(
      fc.asyncProperty(text, async (destination) => {
        const id = `any-destination-${run++}`;
        // The app's parser reports unreadable text by throwing, so the throw is turned into a yes
        // or no to compare with the engine's answer.
        const readable = (() => {
          try {
            IPAndPort.fromString(destination);
            return true;
          } catch {
            return false;
          }
        })();
        // The raw text is put into the JSON after `toJson`, because an `IPAndPort` would have to
        // parse it first and unreadable text would never reach the engine.
        const form = new Site({ name: 'Hosts', id }).toJson();
        form.staticHostmap = { '10.1.0.1': { lighthouse: false, destinations: [destination] } };
        // A refusal counts only as an `EngineFault` with the code INVALID_SITE. Any other failure
        // breaks an expectation in the handler and fails the test.
        const saved = await t.call('saveSite', JSON.stringify(form)).then(
          () => true,
          (e: unknown) => {
            expect(e).toBeInstanceOf(EngineFault);
            expect((e as EngineFault).code).toBe('INVALID_SITE');
            return false;
          },
        );
        expect(saved).toBe(readable && !hasLoneSurrogate(destination));
        // Whatever is stored lists.
        expect((await listed()).some((s) => s.id === id)).toBe(saved);
        // This also runs when the save was refused, so it relies on `deleteSite` accepting an id
        // that is not stored.
        await t.call('deleteSite', id);
      }),
      { numRuns: 300 },
    );
  });
});

describe('host names: named cases', () => {
  // The title uses %j because JSON text shows a half character as an escape.
  it.each([
    // typed, what the field says
    ['b\ud800cher.example.org', INCOMPLETE_CHARACTER],
    ['\udc00.example.org', INCOMPLETE_CHARACTER],
    ['Bücher.example.org', 'Please enter a valid ip address or dns name'],
    ['bücher.example.org.', 'Please enter a valid ip address or dns name'],
    ['b%C3%BCcher.example.org', 'Please enter a valid ip address or dns name'],
  ])('%j is refused: %s', (typed, message) => {
    expect(validateIPAndPort(new IPAndPort(typed, 4242))).toBe(message);
  });

  // A capital Ü is accepted here, though the capital ASCII B in "Bücher" is refused above. The
  // first two names share one ASCII form, yet each must come back as it was typed.
  it.each(['bücher.example.org', 'xn--bcher-kva.example.org', '🐙.example.org', 'bÜcher.example.org', 'имя.example'])(
    '%s reads back as typed',
    async (typed) => {
      expect(validateIPAndPort(new IPAndPort(typed, 4242))).toBeUndefined();
      const back = await roundTrip(new IPAndPort(typed, 4242));
      expect(back.toString()).toBe(`${typed}:4242`);
    },
  );

  // The form is handed over for rendering and never saved, so there is nothing to delete
  // afterwards.
  it('the configuration the engine runs holds the name in its ASCII form', async () => {
    const form = new Site({
      name: 'Hosts',
      id: 'render',
      staticHostmap: new Map([
        [
          '10.1.0.1',
          new StaticHost({
            destinations: [new IPAndPort('bücher.example.org', 4242), new IPAndPort('lh.example.org', 4242)],
          }),
        ],
      ]),
    }).toJson();
    const doc = parse((await t.call('velnox.renderConfig', JSON.stringify(form))) as string) as {
      staticHostmap: Record<string, string[]>;
    };
    // Only the name beyond ASCII changes; ports and the order of destinations stay.
    expect(doc.staticHostmap['10.1.0.1']).toEqual(['xn--bcher-kva.example.org:4242', 'lh.example.org:4242']);
  });

  it('a site stored with a broken or an escaped name by an older build still lists, mends and deletes', async () => {
    // Uses an engine and store of its own, because the broken record would otherwise show up in
    // the lists of the other tests.
    const old = makeEngine();
    await old.engine.boot();
    await old.call('saveSite', JSON.stringify(new Site({ name: 'Old', id: 'old' }).toJson()));
    const [stored] = (await old.store.load()).sites;
    const broken = 'b\ud800cher.example.org:4242';
    stored!.staticHostmap = {
      '10.1.0.1': { lighthouse: true, destinations: [broken, 'b%C3%BCcher.example.org:4242'] },
    };
    // Writes to the store directly, since `saveSite` would refuse the half character.
    await old.store.putSite(stored!, revOf(stored));
    // A second engine on the same store has to load the record at boot, as after an update.
    const later = makeEngine({ store: old.store });
    await later.engine.boot();

    const [site] = await listed(later);
    const destinations = () => site!.staticHostmap.get('10.1.0.1')!.destinations;
    // The half character survives reading unchanged, while the escaped name comes back decoded.
    expect(destinations().map(String)).toEqual([broken, 'bücher.example.org:4242']);
    // Turns the refusal into a value. If the save went through, the match on the code below would
    // fail.
    const refused = await later
      .call('saveSite', JSON.stringify(site!.toJson()))
      .catch((e: unknown) => e as EngineFault);
    expect(refused).toMatchObject({ code: 'INVALID_SITE', message: expect.stringContaining('incomplete character') });
    // The message names where, never the text itself.
    expect((refused as EngineFault).message).not.toContain('cher.example.org');
    // Removes the broken destination from the site's own array, so the next `toJson` holds only
    // the readable one.
    destinations().shift();
    await later.call('saveSite', JSON.stringify(site!.toJson()));
    const [mended] = await listed(later);
    expect(mended!.staticHostmap.get('10.1.0.1')!.destinations.map(String)).toEqual(['bücher.example.org:4242']);
    await later.call('deleteSite', 'old');
    expect(await listed(later)).toEqual([]);
  });
});

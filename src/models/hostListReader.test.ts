/*
 * Checks that a host list read in parts cannot be told from one read at once, in its hosts and in
 * its failure messages. Generated replies go through `readInParts` with a reader that runs on this
 * thread, so cutting, index shifting and joining are tested without workers. The plain reading of
 * the same reply gives the expected outcome. A second group edits valid text at random and
 * compares the quick scan with the full parse.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { type PartsReader, readHostList, readInParts } from './hostListReader';
import { parsed, readSlice, scanned } from './hostListSlice';
import { StaticHost } from './StaticHosts';
import { certBodyJson, hostJson } from './testFixtures';
import { sortTunnels } from './tunnelOrder';

type Json = Record<string, unknown>;

/** The parts read on this thread, as the workers read them. */
const readHere: PartsReader = (jobs) => Promise.resolve(jobs.map(readSlice));

/** `count` hosts, in a scrambled order, with names from `name`. */
function hosts(count: number, name = (n: number) => `peer-${n}`, over: (n: number) => Json = () => ({})): Json[] {
  return Array.from({ length: count }, (_, i) => {
    // 37 shares no factor with 300 or 3, so each number below `count` comes up exactly once: with
    // 300 hosts, `i` = 9 gives 333 % 300 = 33.
    const n = (i * 37) % count;
    // The number is split over the last two bytes, so 299 becomes 10.3.1.43. `over` is spread last
    // and so can replace the address or the certificate.
    return hostJson({ vpnIp: `10.3.${n >> 8}.${n & 255}`, cert: certBodyJson({}, { name: name(n) }), ...over(n) });
  });
}

/** The list read in up to `parts` parts on this thread, as plain data. */
async function inParts(reply: string, parts: number) {
  // `toArray` builds the hosts from the joined bounds, so a wrong offset shows up as a wrong or
  // unreadable host.
  return (await readInParts(reply, parts, readHere)).toArray();
}

/** What reading it all at once gives: the hosts, or the failure's message. */
const atOnce = (reply: string) =>
  readHostList(reply).then(
    (l) => l.toArray(),
    (e: unknown) => (e as Error).message,
  );

/**
 * A read that succeeds gives a text that matches no expected message, so it fails the comparison
 * instead of passing unnoticed.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'no failure',
    (e: unknown) => (e as Error).message,
  );

describe('reading a large host list in parts', () => {
  const list = hosts(300);
  it.each([
    ['the engine form', JSON.stringify(list)],
    ['with whitespace', JSON.stringify(list, null, 1)],
    [
      'keys in another order, escapes, optional keys left out',
      JSON.stringify(
        list.map((h, i) => {
          const { vpnIp, ...rest } = h;
          // `JSON.stringify` leaves out members that are undefined: host 0 loses its `cert` key
          // altogether, while host 3 has it as null. Both lose `remoteAddrs`, and `vpnIp` moves to
          // the end.
          if (i % 3 === 0) return { ...rest, vpnIp, remoteAddrs: undefined, cert: i % 2 ? null : undefined };
          return { ...h, cert: certBodyJson({}, { name: `a "quoted" \\ name ${i}` }) };
        }),
      ),
    ],
    [
      'integers written as 1.0 and 1e3',
      JSON.stringify(list)
        .replaceAll('"localIndex":1021', '"localIndex":1021.0')
        .replaceAll('"messageCounter":17', '"messageCounter":1.7e1'),
    ],
    // A cut there lands in a string: that part is no JSON alone.
    ['names holding the separator', JSON.stringify(hosts(300, (n) => `},{"vpnIp":"10.9.9.${n & 255}"},{`))],
  ])('gives the hosts of reading it at once (%s), in any number of parts', async (_, reply) => {
    const expected = await atOnce(reply);
    // The comparison below would not notice hosts that both ways of reading lose, so the count is
    // checked on its own.
    expect(expected).toHaveLength(300);
    // One part means no cut at all: the reply goes out as a single whole job. With 2 and 7 the
    // bounds are joined from several parts.
    for (const parts of [1, 2, 7]) expect(await inParts(reply, parts)).toEqual(expected);
  });

  it.each([
    ['a bad host in a later part', JSON.stringify([...list, { ...hostJson(), currentRemote: undefined }, ...list])],
    [
      'a bad date in a certificate',
      JSON.stringify([
        ...list,
        hostJson({
          cert: certBodyJson({ details: { ...(certBodyJson().details as Json), notAfter: '2025-02-30T00:00:00Z' } }),
        }),
      ]),
    ],
    [
      'a bad address',
      JSON.stringify([...list.slice(0, 250), hostJson({ remoteAddrs: ['1.2.3.4:1', '1.2.3.4'] }), ...list]),
    ],
    [
      'an integer too large to hold',
      JSON.stringify([...list, hostJson()]).replace(
        /"messageCounter":17\}\]$/,
        `"messageCounter":${'9'.repeat(400)}}]`,
      ),
    ],
    ['cut short', JSON.stringify(list).slice(0, -20)],
    ['no list', ` ${JSON.stringify({ hosts: list })} `],
    ['two lists', `${JSON.stringify(list)},${JSON.stringify(list)}`],
    ['a trailing comma', `${JSON.stringify(list).slice(0, -1)},]`],
  ])('fails as reading it at once does: %s', async (_, reply) => {
    const message = await atOnce(reply);
    // A reply read without failure would give an array here, so this makes sure that the case
    // really is a malformed one.
    expect(typeof message).toBe('string');
    // A part counts its hosts from 0, and the hosts of the parts before it must be added: if the
    // bad host 250 is number 50 of a part, that part starts at 200.
    for (const parts of [1, 3, 8]) expect(await failure(readInParts(reply, parts, readHere))).toBe(message);
  });

  it('sorts the text-backed list as the built one, building only the hosts it must look at', async () => {
    const statics = new Map([
      ['10.3.0.7', new StaticHost({ lighthouse: true })],
      ['peer', new StaticHost({ lighthouse: true })],
    ]);
    // The last two addresses are not in the dotted form of the others, and `peer` is also marked
    // as a lighthouse above.
    const reply = JSON.stringify([...hosts(300), hostJson({ vpnIp: 'peer' }), hostJson({ vpnIp: 'fd00::1' })]);
    const read = await readInParts(reply, 4, readHere);
    const sorted = read.sorted(statics);
    const expected = sortTunnels({ staticHostmap: statics }, read.toArray());
    expect(sorted.map((h) => h.localIndex + h.vpnIp)).toEqual(expected.map((h) => h.localIndex + h.vpnIp));
    // Identity, not equality: asking for the same position twice must give the one host object,
    // not a second one built from the text.
    expect(sorted.at(0)).toBe(sorted.at(0));
  });
});

describe('the quick check of the engine form', () => {
  it('accepts only what the general reader accepts, with the same bounds and values', () => {
    const over = (n: number) => (n === 1 ? { remoteAddrs: null, cert: null } : {});
    // The list's brackets are taken off because a job that is not `whole` holds only hosts and the
    // commas between them.
    const text = JSON.stringify(hosts(3, (n) => `n${n}`, over)).slice(1, -1);
    expect(scanned(text, false)).toEqual(parsed({ text, whole: false }));
    // Edits where values start are the likeliest to change a value's form.
    const starts = [...text.matchAll(/[:,[{]/g)].map((m) => m.index + 1);
    const edit = fc.record({
      at: fc.oneof(fc.nat(text.length - 1), fc.constantFrom(...starts)),
      cut: fc.nat(3),
      put: fc.oneof(
        fc.stringMatching(/^[{}[\],:"\\ .e0-9a-z-]{0,3}$/),
        fc.constantFrom("'", '0', '-', '1.5', '1e2', '\\"', '\\u0041', '\t', ' ', 'null', '[]', '{}', '""', '"x":1,'),
      ),
    });
    let accepted = 0;
    fc.assert(
      fc.property(fc.array(edit, { minLength: 1, maxLength: 3 }), (edits) => {
        let t = text;
        // Earlier edits can shorten the text, so the position wraps round: 1999 in a text of 1998
        // characters becomes 1.
        for (const { at, cut, put } of edits) t = t.slice(0, at % t.length) + put + t.slice((at % t.length) + cut);
        const quick = scanned(t, false);
        // Refusing is always allowed, since `readSlice` then falls back to `parsed`. Only what the
        // scan accepts has to agree with it.
        if (quick === null) return;
        accepted++;
        expect(parsed({ text: t, whole: false })).toEqual(quick);
      }),
      { numRuns: 5000 },
    );
    // Edits inside strings and digits keep the form: the property is not met by refusing everything.
    expect(accepted).toBeGreaterThan(100);
  });
});

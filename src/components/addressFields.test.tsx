/*
 * Types into the address, route and destination fields of a form page in a real browser and checks
 * what the boxes show, what Save reports or hands out, where the focus goes and what redraws. Most
 * tests start with `openForm`, fill boxes through `type`, press `save` and read the outcome from
 * `message` or from the `saved` array. Boxes are found by their accessible name, messages by the
 * `data-field` wrapper around a field. The last test builds a form of its own, since it needs one
 * that starts unchanged.
 */
import { Profiler } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';

import { CIDR } from '../models/CIDR';
import { IPAndPort } from '../models/IPAndPort';
import { type Look, renderScreen } from '../test/renderScreen';
import { CIDRFormField } from './CIDRFormField';
import { FormPage } from './FormPage';
import { IPAndPortFormField } from './IPAndPortFormField';
import { IPFormField } from './IPFormField';
import { FocusNode } from './textInput';

/**
 * The name must match in full and in case. The box is looked up on every call, so the form has to
 * be rendered first.
 */
const box = (name: string) => page.getByRole('textbox', { name, exact: true }).element() as HTMLInputElement;

/** The three address form fields on one changed form; `saved` collects what Save hands out. */
async function openForm(mode: Look = 'md', initial: { ip?: string; cidr?: CIDR; destination?: IPAndPort } = {}) {
  // The form is pushed as a second page over a plain root. It is marked `changed` so that Save can
  // be pressed with nothing typed, and `after` ties the route field's next focus to the plain
  // input at the end. Route and destination are recorded as strings, so one `toEqual` can compare
  // the whole `saved` array.
  const app = await renderScreen(() => <p>root</p>, { mode });
  const saved: unknown[] = [];
  const onSave = vi.fn();
  const after = new FocusNode();
  await app.push(() => (
    <FormPage title="Fields" onSave={onSave} changed>
      <div data-field="ip">
        <IPFormField
          ariaLabel="Velnox IP"
          placeholder="Required"
          initialValue={initial.ip}
          onSaved={(v) => saved.push(v)}
        />
      </div>
      <div data-field="route">
        <CIDRFormField
          ariaLabel="Route"
          initialValue={initial.cidr}
          nextFocusNode={after}
          onSaved={(v) => saved.push(v.toString())}
        />
      </div>
      <div data-field="destination">
        <IPAndPortFormField
          ariaLabel="Destination"
          initialValue={initial.destination ?? new IPAndPort()}
          onSaved={(v) => saved.push(v.toString())}
        />
      </div>
      <input aria-label="After" ref={(el) => after.attach(el)} />
    </FormPage>
  ));
  return { app, saved, onSave };
}

async function type(name: string, text: string) {
  // The click gives the box the focus, and the keys then go to whatever holds it. Names in braces,
  // such as `{Enter}`, are pressed as keys, not typed as text.
  await userEvent.click(box(name));
  await userEvent.keyboard(text);
}

/**
 * Null stands for a field that shows no message, which is how the tables below write a valid
 * field.
 */
const message = (field: string) =>
  document.querySelector(`[data-field="${field}"] .form-field-message`)?.textContent ?? null;

async function save() {
  await page.getByRole('button', { name: 'Save' }).click();
}

describe('address fields: keystroke filters', () => {
  // Each row gives the box, the keys typed and the text left in it. Commas turn into dots and
  // characters that do not fit are dropped: `1a0. 0b.0.1` loses `a`, a space and `b`. Length is
  // capped as well: an address stops at 15 characters, bits at 2, a port at 5.
  it.each([
    ['Velnox IP', '10,0,0,1', '10.0.0.1'],
    ['Velnox IP', '1a0. 0b.0.1', '10.0.0.1'],
    ['Velnox IP', '192.168.100.1234', '192.168.100.123'],
    ['Route address', '10,1,0,0', '10.1.0.0'],
    ['Route bits', '2x4', '24'],
    ['Route bits', '123', '12'],
    ['Destination host', 'light house .example.org', 'lighthouse.example.org'],
    ['Destination host', 'fe80::1', 'fe80::1'],
    ['Destination port', '42a4-2', '4242'],
    ['Destination port', '123456', '12345'],
  ])('%s: typing %j shows %j', async (name, typed, shown) => {
    await openForm();
    await type(name, typed);
    expect(box(name).value).toBe(shown);
    // A filter that rewrites the value could leave the caret elsewhere, and the next key would
    // then land in the middle of the text.
    expect(box(name).selectionStart).toBe(shown.length);
  });

  it('a paste with letters over a selection keeps the caret after the kept characters', async () => {
    await openForm('md', { ip: '10.0.0.1' });
    const ip = box('Velnox IP');
    ip.focus();
    ip.setSelectionRange(3, 4);
    // Goes through the browser's own editing as a single insertion with its input event, which
    // assigning `value` would not fire.
    document.execCommand('insertText', false, 'x2y5z');
    expect(ip.value).toBe('10.25.0.1');
    expect([ip.selectionStart, ip.selectionEnd]).toEqual([5, 5]);
  });
});

describe('address fields: messages on Save', () => {
  // Each case holds a title, the texts by box name and the expected message by field. Boxes not
  // named stay empty, and fields not named in the expectation are not checked: the three-part
  // address case leaves the route invalid too. The host cases add a valid port, so that a message
  // can come from the host alone.
  const cases: [string, Record<string, string>, Record<string, string | null>][] = [
    [
      'valid values',
      {
        'Velnox IP': '192.168.1.1',
        'Route address': '10.0.0.0',
        'Route bits': '24',
        'Destination host': 'lighthouse.example.org',
        'Destination port': '4242',
      },
      { ip: null, route: null, destination: null },
    ],
    [
      'untouched: the empty new destination and route',
      {},
      {
        ip: 'Please fill out this field',
        route: 'Please enter a valid ip address',
        destination: 'Please enter a valid ip address or dns name',
      },
    ],
    ['three-part address', { 'Velnox IP': '192.168.1' }, { ip: 'Please enter a valid ip address' }],
    ['byte over 255', { 'Velnox IP': '256.1.1.1' }, { ip: 'Please enter a valid ip address' }],
    ['empty bits box, never /0', { 'Route address': '10.0.0.0' }, { route: 'Please enter a valid number of bits' }],
    ['33 bits', { 'Route address': '10.0.0.0', 'Route bits': '33' }, { route: 'Please enter a valid number of bits' }],
    [
      'a bad address wins over bad bits',
      { 'Route address': '10.0.0', 'Route bits': '33' },
      { route: 'Please enter a valid ip address' },
    ],
    ['0 bits typed', { 'Route address': '0.0.0.0', 'Route bits': '0' }, { route: null }],
    ...(
      [
        ['localhost', 'Please enter a valid ip address or dns name'],
        ['Example.org', 'Please enter a valid ip address or dns name'],
        ['a-.example.org', 'Please enter a valid ip address or dns name'],
        ['-a.example.org', 'Please enter a valid ip address or dns name'],
        ['a---b.example.org', 'Please enter a valid ip address or dns name'],
        ['example.c0m', 'Please enter a valid ip address or dns name'],
        ['xn--bcher-kva.example.org', null],
        ['fe80::1', null],
      ] as const
    ).map(
      ([host, msg]) =>
        [`host ${host}`, { 'Destination host': host, 'Destination port': '4242' }, { destination: msg }] as [
          string,
          Record<string, string>,
          Record<string, string | null>,
        ],
    ),
    ['port 0', { 'Destination host': '10.1.1.1', 'Destination port': '0' }, { destination: null }],
    [
      'port 65536',
      { 'Destination host': '10.1.1.1', 'Destination port': '65536' },
      { destination: 'Please enter a valid port' },
    ],
    ['empty port', { 'Destination host': '10.1.1.1' }, { destination: 'Please enter a valid port' }],
  ];

  it.each(cases)('%s', async (_name, typed, expected) => {
    await openForm();
    for (const [name, text] of Object.entries(typed)) await type(name, text);
    await save();
    // The field name is compared along with the message so that a failure tells which field it
    // was.
    for (const [field, msg] of Object.entries(expected)) expect([field, message(field)]).toEqual([field, msg]);
  });

  it('one invalid field blocks every save callback; fixed, each hands its value', async () => {
    // The null port leaves that box empty, which makes the destination the one invalid field.
    const { saved, onSave } = await openForm('md', {
      ip: '10.0.0.9',
      cidr: new CIDR('192.168.0.0', 16),
      destination: new IPAndPort('lh.example.org', null),
    });
    await save();
    expect(message('destination')).toBe('Please enter a valid port');
    // The address and the route are valid, yet neither has been handed out: the whole form is
    // checked before the first `onSaved` runs.
    expect([saved, onSave.mock.calls.length]).toEqual([[], 0]);
    await type('Destination port', '53');
    await save();
    // The values arrive in the order the fields stand in the form.
    expect(saved).toEqual(['10.0.0.9', '192.168.0.0/16', 'lh.example.org:53']);
    expect(onSave).toHaveBeenCalledOnce();
    expect(message('destination')).toBeNull();
  });

  it('a name with half a character is refused with its own message; one in its own script saves as typed', async () => {
    const { saved } = await openForm('md', {
      ip: '10.0.0.9',
      cidr: new CIDR('192.168.0.0', 16),
      destination: new IPAndPort('b\ud800cher.example.org', 4242),
    });
    await save();
    expect(message('destination')).toBe('The name holds an incomplete character: please type it again');
    expect(saved).toEqual([]);
    await userEvent.clear(box('Destination host'));
    await type('Destination host', 'bücher.example.org');
    await save();
    expect(message('destination')).toBeNull();
    // The name is handed out with its `ü`, not in the `xn--` form.
    expect(saved).toEqual(['10.0.0.9', '192.168.0.0/16', 'bücher.example.org:4242']);
  });

  it('leaves the given values alone until Save hands new ones out', async () => {
    const cidr = new CIDR('192.168.0.0', 16);
    const destination = new IPAndPort('lh.example.org', 4242);
    await openForm('md', { ip: '10.0.0.9', cidr, destination });
    await type('Route bits', '{Backspace}{Backspace}24');
    await type('Destination port', '{Backspace}');
    expect([cidr.toString(), destination.toString()]).toEqual(['192.168.0.0/16', 'lh.example.org:4242']);
  });
});

describe.each(['ios', 'md'] as const)('address fields: focus and look (%s)', (mode) => {
  it('the action key moves address → bits → the next field, and host → port', async () => {
    await openForm(mode);
    // Enter plays the part of the action key. From the bits box it follows `nextFocusNode`, which
    // leads to the input named After.
    await type('Route address', '10.0.0.0{Enter}');
    expect(document.activeElement).toBe(box('Route bits'));
    await userEvent.keyboard('8{Enter}');
    expect(document.activeElement).toBe(box('After'));
    await type('Destination host', 'a.example.org{Enter}');
    expect(document.activeElement).toBe(box('Destination port'));
  });

  it('messages are system red at 13, at the end under address fields, at the start under a destination', async () => {
    await openForm(mode);
    // Saving the empty form brings up a message under all three fields at once.
    await save();
    for (const [field, align] of [
      ['ip', 'end'],
      ['route', 'end'],
      ['destination', 'start'],
    ]) {
      const el = document.querySelector(`[data-field="${field}"] .form-field-message`)!;
      const style = getComputedStyle(el);
      expect([field, style.color, style.fontSize, style.textAlign]).toEqual([field, 'rgb(255, 59, 48)', '13px', align]);
    }
    // An address-only field is wide enough for fifteen digits and no wider than the row.
    const ip = box('Velnox IP').closest('.special-text-field')!.getBoundingClientRect().width;
    // The lower bound catches a box that has collapsed, the upper one a box stretched along the
    // row.
    expect(ip).toBeGreaterThan(100);
    expect(ip).toBeLessThan(250);
  });
});

describe('redraws', () => {
  it('an edit redraws the form frame once and no other field', async () => {
    // Counts commits by field: React calls `onRender` when something inside that `Profiler` has
    // updated.
    const renders = new Map<string, number>();
    const count = (id: string) => renders.set(id, (renders.get(id) ?? 0) + 1);
    // This form is not marked `changed`, so Save showing up is the sign that the edit reached the
    // form.
    const app = await renderScreen(() => <p>root</p>);
    await app.push(() => (
      <FormPage title="Fields" onSave={() => {}}>
        {['A', 'B', 'C'].map((name) => (
          <Profiler key={name} id={name} onRender={(id) => count(id)}>
            <IPFormField ariaLabel={name} />
          </Profiler>
        ))}
      </FormPage>
    ));
    await expect.element(page.getByRole('textbox', { name: 'A' })).toBeVisible();
    // Drops the commits of the first render, leaving those caused by the typing.
    renders.clear();
    await type('B', '10.0.0.1');
    await expect.element(page.getByRole('button', { name: 'Save' })).toBeVisible();
    // Field B is missing from the map as well: its own typing is shown without a React update
    // inside the field. The wait for Save above rules out that the map is empty just because the
    // form had not reacted yet.
    expect(Object.fromEntries(renders)).toEqual({});
  });
});

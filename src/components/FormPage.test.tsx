/*
 * Drives FormPage through a page stack in the browser and checks which bar buttons it shows, when
 * it asks before leaving, and how its fields are validated and saved. openForm pushes the form
 * over a root page, so a depth of 2 means the form is still open and 1 means it has gone. Each
 * NameField appends to the shared saved array, while the onSave mock stands for the page's owner,
 * so field saves and the owner's callback can be told apart. Pops, dialogs and gesture changes
 * settle late and are therefore mostly polled for before plain assertions follow.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';

import type { ViewContext } from '../services/pageStack';
import { edgeSwipe } from '../test/gestures';
import { type Look, renderScreen, type Screen } from '../test/renderScreen';
import { FormFieldMessage, FormPage, type FormPageProps, useFormField } from './FormPage';

const looks: Look[] = ['ios', 'md'];

/** A text field on the form: required, saves its text into `saved`. */
function NameField({ label, initial = '', saved }: { label: string; initial?: string; saved: string[] }) {
  const [text, setText] = useState(initial);
  // These closures are new on each render. The hook keeps the latest pair in a ref, so Save sees
  // the current text although the field registered only once, on mount.
  const { error, didChange } = useFormField({
    validate: () => (text === '' ? 'Please fill out this field' : undefined),
    save: () => saved.push(`${label}=${text}`),
  });
  return (
    <div data-field={label}>
      <input
        aria-label={label}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          // The form never compares values; this call alone tells it that the user edited
          // something.
          didChange();
        }}
      />
      <FormFieldMessage message={error} />
    </div>
  );
}

interface Opened {
  app: Screen;
  saved: string[];
  onSave: ReturnType<typeof vi.fn>;
}

/** A root page with a form page pushed on it, as every editor is opened. */
async function openForm(mode: Look, props: Partial<FormPageProps> = {}, fields = ['Name']): Promise<Opened> {
  const app = await renderScreen(() => <p>root page</p>, { mode });
  const saved: string[] = [];
  const onSave = vi.fn();
  // Only Name starts filled, with "home"; other fields start empty and so fail validation until a
  // test types into them. The props are spread after onSave and can replace the mock.
  await app.push((_ctx: ViewContext) => (
    <FormPage title="Edit" onSave={onSave} {...props}>
      {fields.map((f) => (
        <NameField key={f} label={f} initial={f === 'Name' ? 'home' : ''} saved={saved} />
      ))}
    </FormPage>
  ));
  // Waits until the pushed page is on show, so that a test does not act on it too early.
  await expect.element(page.getByRole('textbox', { name: fields[0] })).toBeVisible();
  return { app, saved, onSave };
}

const discardDialog = () => page.getByRole('alertdialog', { name: 'Discard changes?' });
/**
 * An alert that is still in the document but carries overlay-hidden counts as gone.
 */
const noDialog = () => expect.poll(() => document.querySelector('ion-alert:not(.overlay-hidden)')).toBeNull();

describe.each(looks)('FormPage (%s)', (mode) => {
  it('unchanged: "Back", no Save, leaves without asking', async () => {
    const { app } = await openForm(mode);
    await expect.element(page.getByRole('button', { name: 'Back' })).toBeVisible();
    // elements() reads the page once without retrying, so the wait for "Back" above must come
    // first: by then the bar has been drawn.
    expect(page.getByRole('button', { name: 'Save' }).elements()).toHaveLength(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => app.depth()).toBe(1);
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('unchanged: the system back pops at once', async () => {
    const { app } = await openForm(mode);
    // Goes through the back guard rather than the button. The guard returns false while nothing
    // has changed, which lets the pop go ahead.
    await app.systemBack();
    await expect.poll(() => app.depth()).toBe(1);
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('changed by its owner from the first build: "Cancel" and Save at once', async () => {
    // FormPage copies the owner's flag into its own state while rendering, so no edit is needed to
    // bring up the two buttons.
    await openForm(mode, { changed: true });
    await expect.element(page.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Save' })).toBeVisible();
  });

  it('an edit shows Save and "Cancel"; undoing the edit does not take them away', async () => {
    await openForm(mode);
    const name = page.getByRole('textbox', { name: 'Name' });
    await name.fill('home2');
    await expect.element(page.getByRole('button', { name: 'Save' })).toBeVisible();
    // Back to the initial text. The changed state records that an edit happened, not that the
    // values differ, so it must survive this.
    await name.fill('home');
    await expect.element(page.getByRole('button', { name: 'Save' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Cancel' })).toBeVisible();
  });

  it('hideSave: no Save, yet "Cancel" and the dialog', async () => {
    await openForm(mode, { hideSave: true, changed: true });
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.element(discardDialog()).toBeVisible();
    expect(page.getByRole('button', { name: 'Save' }).elements()).toHaveLength(0);
  });

  it('Save with an invalid field saves nothing and shows its message under it', async () => {
    const { app, saved, onSave } = await openForm(mode, {}, ['Name', 'Host', 'Port']);
    // This edit is what makes Save appear. Name holds "home" and Port "4242", which leaves the
    // empty Host as the one field to fail.
    await page.getByRole('textbox', { name: 'Port' }).fill('4242');
    await page.getByRole('button', { name: 'Save' }).click();

    const host = document.querySelector('[data-field="Host"]')!;
    await expect.element(page.getByText('Please fill out this field')).toBeVisible();
    expect(host.textContent).toContain('Please fill out this field');
    // Every field is validated, but the valid ones get undefined and draw no message.
    expect(page.getByText('Please fill out this field').elements()).toHaveLength(1);
    const message = getComputedStyle(page.getByText('Please fill out this field').element());
    expect([message.color, message.fontSize]).toEqual(['rgb(255, 59, 48)', '13px']);
    // Name and Port are valid, yet not even they are saved: saving starts only after the whole
    // form has passed.
    expect(saved).toEqual([]);
    expect(onSave).not.toHaveBeenCalled();
    expect(await app.depth()).toBe(2);

    // Typing does not clear the message; only the next validation, on Save, does.
    await page.getByRole('textbox', { name: 'Host' }).fill('lighthouse');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => onSave.mock.calls.length).toBe(1);
    // The order is that in which the fields mounted, not that of the edits: Port was filled before
    // Host. Name was never edited and is saved all the same.
    expect(saved).toEqual(['Name=home', 'Host=lighthouse', 'Port=4242']);
    expect(page.getByText('Please fill out this field').elements()).toHaveLength(0);
    // The owner pops; the form never does.
    expect(await app.depth()).toBe(2);
  });

  it('"Cancel" asks; "No" keeps the page and its edits, "Yes" leaves', async () => {
    const { app, onSave } = await openForm(mode);
    await page.getByRole('textbox', { name: 'Name' }).fill('office');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.element(discardDialog()).toBeVisible();
    await page.getByRole('button', { name: 'No' }).click();
    // While the question is open a further "Cancel" is ignored, so the second round has to wait
    // for the first dialog to go.
    await noDialog();
    expect(await app.depth()).toBe(2);
    await expect.element(page.getByRole('textbox', { name: 'Name' })).toHaveValue('office');
    await expect.element(page.getByRole('button', { name: 'Cancel' })).toBeVisible();

    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => app.depth()).toBe(1);
    // Discarding pops the page without running the fields' saves or the owner's callback.
    expect(onSave).not.toHaveBeenCalled();
  });

  it('the system back on a changed page asks first, once', async () => {
    const { app } = await openForm(mode);
    await page.getByRole('textbox', { name: 'Name' }).fill('office');
    await app.systemBack();
    // If this press reaches the guard while the first question is open, askDiscard returns early,
    // yet the guard still answers true: no second dialog and no pop.
    await app.systemBack();
    await expect.element(discardDialog()).toBeVisible();
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
    expect(await app.depth()).toBe(2);
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => app.depth()).toBe(1);
  });
});

describe('FormPage swipe-back (ios)', () => {
  it('while changed the stack does not swipe; an edge swipe asks instead', async () => {
    const { app } = await openForm('ios');
    expect(app.nav.swipeGesture).toBe(true);
    await page.getByRole('textbox', { name: 'Name' }).fill('office');
    // The stack's own gesture has to be off here, or a swipe could pop the page without the
    // question.
    await expect.poll(() => app.nav.swipeGesture).toBe(false);

    const pageEl = app.top().element()!;
    // Starts at 5 and travels 195. The later swipe starts at 150 and travels 200, so the starting
    // point, not the distance, makes the difference.
    await edgeSwipe(pageEl, 5, 200);
    await expect.element(discardDialog()).toBeVisible();
    await page.getByRole('button', { name: 'No' }).click();
    await noDialog();
    expect(await app.depth()).toBe(2);

    // A swipe that starts away from the edge is no swipe-back.
    await edgeSwipe(pageEl, 150, 350);
    expect(document.querySelector('ion-alert')).toBeNull();

    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => app.depth()).toBe(1);
    // Given back when the page unmounts, which follows the pop.
    await expect.poll(() => app.nav.swipeGesture).toBe(true);
  });

  it('a changed page under another page leaves the top page free to swipe', async () => {
    const { app } = await openForm('ios');
    await page.getByRole('textbox', { name: 'Name' }).fill('office');
    await expect.poll(() => app.nav.swipeGesture).toBe(false);
    await app.push(() => <p>third page</p>);
    // The gesture flag belongs to the whole stack, so a covered form has to give it back although
    // it is still mounted and changed.
    await expect.poll(() => app.nav.swipeGesture).toBe(true);
    await app.nav.pop();
    // Uncovering the form takes the flag again with no new edit.
    await expect.poll(() => app.nav.swipeGesture).toBe(false);
  });
});

describe('FormPage keyboard', () => {
  it('Enter in a field does not submit or leave the page', async () => {
    const { app, onSave } = await openForm('md');
    await page.getByRole('textbox', { name: 'Name' }).click();
    // Browsers submit a form with a single text field on Enter even without a submit button.
    // FormPage cancels that event; otherwise the page would reload and the edit be lost. The "x"
    // also shows that the keys reached the field.
    await userEvent.keyboard('x{Enter}');
    expect(onSave).not.toHaveBeenCalled();
    expect(await app.depth()).toBe(2);
    await expect.element(page.getByRole('textbox', { name: 'Name' })).toHaveValue('homex');
  });
});

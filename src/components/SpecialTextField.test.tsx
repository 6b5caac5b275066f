/*
 * Drives the text controls with real keystrokes and paste-like inserts in both looks, from the
 * bare field up to form fields on a page with a Save action and the multi-line config item. Most
 * tests compare two places that must agree, the text in the DOM and the text in the controller, or
 * what onSaved hands over. Keystrokes arrive one at a time while a paste arrives as one edit, so
 * filters and limits are tried both ways.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';

import { type Look, renderScreen } from '../test/renderScreen';
import { ConfigTextItem } from './config/ConfigTextItem';
import { FormPage } from './FormPage';
import { PlatformTextFormField } from './PlatformTextFormField';
import { SpecialTextField } from './SpecialTextField';
import { FilteringTextInputFormatter, FocusNode, TextEditingController } from './textInput';

const looks: Look[] = ['ios', 'md'];

/**
 * Finds the box by its accessible name, which falls back to the placeholder. It queries anew on
 * each call, so a test never holds an element that a redraw has replaced.
 */
function input(name: string): HTMLInputElement {
  return page.getByRole('textbox', { name }).element() as HTMLInputElement;
}

/** Pastes over the selection as the platform does: one input event for the whole text. */
function paste(name: string, text: string) {
  // insertText goes to whatever has the focus, so the field must be focused first.
  input(name).focus();
  document.execCommand('insertText', false, text);
}

describe.each(looks)('SpecialTextField (%s)', (mode) => {
  it('drops tabs typed or pasted into a field without formatters of its own, keeping the text around them', async () => {
    const onChanged = vi.fn();
    const controller = new TextEditingController();
    await renderScreen(() => <SpecialTextField placeholder="Name" controller={controller} onChanged={onChanged} />, {
      mode,
    });
    await userEvent.click(input('Name'));
    await userEvent.keyboard('ab');
    // One edit with a tab in the middle and one at the end: 'abc\td\t' is filtered to 'abcd', and
    // the next key must land right behind the d.
    document.execCommand('insertText', false, 'c\td\t');
    await userEvent.keyboard('e');
    expect(input('Name').value).toBe('abcde');
    expect(controller.text).toBe('abcde');
    // Writing a filtered value into the DOM can move the caret, so its place after the fifth
    // character is checked as well as the text.
    expect(input('Name').selectionStart).toBe(5);
    expect(onChanged).toHaveBeenLastCalledWith('abcde');
  });

  it('applies exactly its own formatters: no tab filter', async () => {
    const controller = new TextEditingController();
    await renderScreen(
      () => (
        <SpecialTextField
          placeholder="Port"
          controller={controller}
          inputFormatters={[FilteringTextInputFormatter.deny(/x/)]}
        />
      ),
      { mode },
    );
    // The x goes and the tab stays, because a field given formatters of its own does not get the
    // default tab filter added.
    paste('Port', '1x\t2');
    expect(controller.text).toBe('1\t2');
  });

  it('refuses characters past maxLength, cuts a long paste, and shows no counter', async () => {
    const controller = new TextEditingController();
    await renderScreen(() => <SpecialTextField placeholder="Bits" controller={controller} maxLength={2} />, { mode });
    await userEvent.click(input('Bits'));
    await userEvent.keyboard('123');
    expect(input('Bits').value).toBe('12');
    await userEvent.clear(input('Bits'));
    // Typing refuses the third key, but a paste comes as a single edit of five characters and must
    // be cut to '98' rather than refused whole.
    paste('Bits', '98765');
    expect(controller.text).toBe('98');
    // The text inside an input is its value, not textContent, so anything found here would be an
    // extra element such as a counter.
    expect(document.querySelector('.special-text-field')!.textContent).toBe('');
  });

  it('the action key moves the focus to nextFocusNode; without one the focus stays', async () => {
    const second = new FocusNode();
    await renderScreen(
      () => (
        <>
          <SpecialTextField placeholder="First" nextFocusNode={second} textInputAction="next" />
          <SpecialTextField placeholder="Second" focusNode={second} textInputAction="done" />
        </>
      ),
      { mode },
    );
    await userEvent.click(input('First'));
    await userEvent.keyboard('{Enter}');
    expect(document.activeElement).toBe(input('Second'));
    expect(second.hasFocus).toBe(true);
    // The second field has no nextFocusNode, so Enter is swallowed and nothing asks for the focus.
    await userEvent.keyboard('{Enter}');
    expect(document.activeElement).toBe(input('Second'));
  });

  it('follows its controller when the owner changes the text from code', async () => {
    const controller = new TextEditingController('one');
    await renderScreen(() => <SpecialTextField placeholder="Name" controller={controller} />, { mode });
    expect(input('Name').value).toBe('one');
    controller.text = 'two';
    // Read without waiting: the controller's listener writes to the DOM directly, with no React
    // render in between.
    expect(input('Name').value).toBe('two');
  });
});

describe.each(looks)('PlatformTextFormField (%s)', (mode) => {
  const required = (t: string) => (t === '' ? 'Please fill out this field' : undefined);

  // Pushes the form above a root page and hands the same saved array to the fields and to the
  // test, so the entries show which onSaved callbacks ran and in what order.
  async function openForm(field: (saved: string[]) => React.ReactNode) {
    const app = await renderScreen(() => <p>root</p>, { mode });
    const saved: string[] = [];
    const onSave = vi.fn();
    await app.push(() => (
      <FormPage title="Edit" onSave={onSave}>
        {field(saved)}
      </FormPage>
    ));
    return { app, saved, onSave };
  }

  it('validates only on Save, untouched too; the message sits under it in system red', async () => {
    const { saved, onSave } = await openForm((saved) => (
      <>
        <PlatformTextFormField placeholder="Name" validator={required} onSaved={(t) => saved.push(`name=${t}`)} />
        <PlatformTextFormField placeholder="Other" initialValue="x" onSaved={(t) => saved.push(`other=${t}`)} />
      </>
    ));
    // The edit is made in the other field, so Name is still untouched when Save is pressed and
    // must be validated all the same.
    await userEvent.click(input('Other'));
    await userEvent.keyboard('y');
    expect(page.getByText('Please fill out this field').elements()).toHaveLength(0);
    await page.getByRole('button', { name: 'Save' }).click();
    const message = page.getByText('Please fill out this field');
    await expect.element(message).toBeVisible();
    expect(getComputedStyle(message.element()).color).toBe('rgb(255, 59, 48)');
    // One invalid field holds back the whole form: the valid field's onSaved does not run either.
    expect(saved).toEqual([]);
    expect(onSave).not.toHaveBeenCalled();

    await userEvent.click(input('Name'));
    await userEvent.keyboard('home');
    await page.getByRole('button', { name: 'Save' }).click();
    expect(saved).toEqual(['name=home', 'other=xy']);
    expect(onSave).toHaveBeenCalledOnce();
  });

  it("given both, starts with the controller's text; the owner's change from code counts as an edit", async () => {
    const controller = new TextEditingController('from controller');
    const { saved } = await openForm((saved) => (
      <PlatformTextFormField
        placeholder="Name"
        controller={controller}
        initialValue="ignored"
        onSaved={(t) => saved.push(t)}
      />
    ));
    expect(input('Name').value).toBe('from controller');
    // The Save button is absent while nothing has been edited, so its appearance below shows that
    // the change from code was counted.
    expect(page.getByRole('button', { name: 'Save' }).elements()).toHaveLength(0);
    controller.text = 'from code';
    await expect.element(page.getByRole('button', { name: 'Save' })).toBeVisible();
    expect(input('Name').value).toBe('from code');
    await page.getByRole('button', { name: 'Save' }).click();
    expect(saved).toEqual(['from code']);
  });

  it('a number field: digits only, an empty box refused with a message, never NaN', async () => {
    const saved: string[] = [];
    const seconds = (t: string) => (/^\d+$/.test(t) ? undefined : 'Please enter a number');
    const { onSave } = await openForm(() => (
      <PlatformTextFormField
        placeholder="Interval"
        initialValue="30"
        keyboardType="number"
        maxLength={5}
        suffix="seconds"
        textAlign="end"
        inputFormatters={[FilteringTextInputFormatter.digitsOnly]}
        validator={seconds}
        onSaved={(t) => saved.push(t)}
      />
    ));
    await expect.element(page.getByText('seconds')).toBeVisible();
    await userEvent.clear(input('Interval'));
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.element(page.getByText('Please enter a number')).toBeVisible();
    expect(saved).toEqual([]);
    await userEvent.click(input('Interval'));
    // The letter and the space are refused by the digit filter and the 6 by the length limit: 1,
    // 2, 3, 4, 5 remain.
    await userEvent.keyboard('1a2 3456');
    expect(input('Interval').value).toBe('12345');
    await page.getByRole('button', { name: 'Save' }).click();
    expect(saved).toEqual(['12345']);
    expect(onSave).toHaveBeenCalledOnce();
  });

  it('keeps the text when the owner drops its controller', async () => {
    const controller = new TextEditingController('kept');
    // Assigned while Owner renders, so it can be called only once the form is open.
    let drop!: () => void;
    function Owner() {
      const [c, setC] = useState<TextEditingController | undefined>(controller);
      drop = () => setC(undefined);
      return <PlatformTextFormField placeholder="Name" controller={c} initialValue="initial" />;
    }
    await openForm(() => <Owner />);
    drop();
    // The state change is made outside any event the test awaits, hence the poll. The expected
    // text is what the dropped controller held, not initialValue.
    await expect.poll(() => input('Name').value).toBe('kept');
    await userEvent.click(input('Name'));
    await userEvent.keyboard('!');
    expect(input('Name').value).toBe('kept!');
    // Typing after the drop must no longer reach the old controller, which keeps its text without
    // the exclamation mark.
    expect(controller.text).toBe('kept');
  });
});

describe.each(looks)('ConfigTextItem (%s)', (mode) => {
  it('grows from 3 to 10 lines with its content, then scrolls inside; no autocorrection', async () => {
    const controller = new TextEditingController();
    await renderScreen(() => <ConfigTextItem placeholder="Certificate PEM Contents" controller={controller} />, {
      mode,
    });
    const area = page.getByRole('textbox', { name: 'Certificate PEM Contents' }).element() as HTMLTextAreaElement;
    expect(area.getAttribute('autocorrect')).toBe('off');
    const lineHeight = parseFloat(getComputedStyle(area).lineHeight);
    // Rounded because the height of the box need not be an exact multiple of the line height.
    const lines = () => Math.round(area.getBoundingClientRect().height / lineHeight);
    expect(lines()).toBe(3);
    // Six lines lie between the limits, so the height follows the content; the empty box above was
    // held at 3, and the 30 lines below are held at 10.
    controller.text = Array.from({ length: 6 }, (_, i) => `line ${i}`).join('\n');
    expect(lines()).toBe(6);
    controller.text = Array.from({ length: 30 }, (_, i) => `line ${i}`).join('\n');
    expect(lines()).toBe(10);
    // The content is taller than the visible box, so the remaining 20 lines are reached by
    // scrolling inside it.
    expect(area.scrollHeight).toBeGreaterThan(area.clientHeight);
    const item = area.closest('.config-text-item')!;
    expect(getComputedStyle(item).padding).toBe('5px');
  });
});

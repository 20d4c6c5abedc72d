import { expect, type Locator, test } from '@playwright/test';

import { freshEmail, openApp, signUp } from './journey';

/** Where the field's caret stands (its selection, which must be a plain caret). */
async function caretOf(field: Locator): Promise<number> {
  const [start, end] = await field.evaluate((el) => {
    const input = el as HTMLInputElement;
    return [input.selectionStart, input.selectionEnd];
  });
  expect(start).toBe(end);
  return start ?? -1;
}

/** Puts the caret `position` characters into the field, with the keys a user would press. */
async function moveCaretTo(field: Locator, position: number): Promise<void> {
  await field.press('Home');
  for (let i = 0; i < position; i += 1) await field.press('ArrowRight');
  await expect.poll(() => caretOf(field)).toBe(position);
}

test.describe('the IBAN field edits where the caret is', () => {
  test('a digit deleted and typed again inside the IBAN lands there; a backspace after a group space takes the digit before it', async ({
    page,
  }) => {
    await openApp(page);
    await signUp(page, freshEmail(), 'parola123');
    await page.getByText('İlerle', { exact: true }).waitFor();
    const iban = page.getByLabel('Iban');
    await iban.pressSequentially('330006100519786457841326');
    await expect(iban).toHaveValue('TR33 0006 1005 1978 6457 8413 26');
    expect(await caretOf(iban)).toBe('TR33 0006 1005 1978 6457 8413 26'.length);

    // After "TR33 00": the second 0 goes, and the 0 typed next comes back in its place.
    await moveCaretTo(iban, 'TR33 00'.length);
    await iban.press('Backspace');
    await expect(iban).toHaveValue('TR33 0061 0051 9786 4578 4132 6');
    expect(await caretOf(iban)).toBe('TR33 0'.length);
    await iban.press('0');
    await expect(iban).toHaveValue('TR33 0006 1005 1978 6457 8413 26');
    expect(await caretOf(iban)).toBe('TR33 00'.length);

    // Just after the group space: the digit before the space goes, the caret stays there.
    await moveCaretTo(iban, 'TR33 '.length);
    await iban.press('Backspace');
    await expect(iban).toHaveValue('TR30 0061 0051 9786 4578 4132 6');
    expect(await caretOf(iban)).toBe('TR3'.length);
    await iban.press('3');
    await expect(iban).toHaveValue('TR33 0006 1005 1978 6457 8413 26');
    expect(await caretOf(iban)).toBe('TR33'.length);
  });
});

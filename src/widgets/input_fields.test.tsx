// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FocusNode } from './focus_node';
import { MoneyInputField, moneyControllerCents } from './money_input_field';
import { NumericInputField } from './numeric_input_field';
import { TextController } from './text_controller';

// Unmounts what each test rendered. The labels "Valor", "Codigo" and "Qtd" recur between tests,
// and `getByLabelText` throws when two fields match, so a field left mounted would break the next
// lookup.
afterEach(cleanup);

/**
 * Queries the document on each call and throws unless exactly one field has the label, so a lookup
 * also asserts that the field is shown. Calling it again after a rerender avoids holding a
 * replaced element.
 */
function field(label: string): HTMLInputElement {
  return screen.getByLabelText(label) as HTMLInputElement;
}

describe('MoneyInputField', () => {
  it('shifts typed digits in from the right and keeps the cents in the caller controller', async () => {
    const user = userEvent.setup();
    const controller = new TextController();
    const onChanged = vi.fn();
    let notifications = 0;
    // Registered before the render, so a write made while the field mounts would be counted too.
    controller.addListener(() => (notifications += 1));
    render(<MoneyInputField controller={controller} label="Valor" onChanged={onChanged} />);
    const input = field('Valor');
    expect(input.value).toBe('R$ 0,00');
    const seen: string[] = [];
    await user.click(input);
    // One key at a time, to record the display after each: the amount goes through 4, 45, 456 and
    // 4567 cents.
    for (const digit of '4567') {
      await user.keyboard(digit);
      seen.push(input.value);
    }
    expect(seen).toEqual(['R$ 0,04', 'R$ 0,45', 'R$ 4,56', 'R$ 45,67']);
    // The controller holds the bare cents digits; the "R$" and the separators exist only in the
    // input.
    expect(controller.text).toBe('4567');
    expect(onChanged).toHaveBeenCalledTimes(4);
    // One write per digit: the field's own write is not echoed back into another.
    expect(notifications).toBe(4);
    // The caret has to follow the growing display ("R$ 0,04" has 7 characters, "R$ 45,67" has 8),
    // or the next key would not act on the last digit.
    expect(input.selectionStart).toBe(input.value.length);

    // Deleting the last character leaves "R$ 45,6", whose digits 456 are formatted again as R$
    // 4,56.
    await user.keyboard('{Backspace}');
    expect(input.value).toBe('R$ 4,56');
    expect(controller.text).toBe('456');
    expect(moneyControllerCents(controller)).toBe(456);

    await user.keyboard('x');
    expect(input.value).toBe('R$ 4,56');
    expect(controller.text).toBe('456');
  });

  it('follows the caller setting its controller, and a replaced controller', async () => {
    const first = new TextController('500');
    const onChanged = vi.fn();
    const { rerender } = render(<MoneyInputField controller={first} label="Valor" onChanged={onChanged} />);
    expect(field('Valor').value).toBe('R$ 5,00');
    // `act` flushes the re-render that the write causes before the display is read, and `void`
    // keeps the assigned string from becoming the callback's return value.
    act(() => void (first.text = '150'));
    expect(field('Valor').value).toBe('R$ 1,50');
    act(() => void (first.text = ''));
    expect(field('Valor').value).toBe('R$ 0,00');
    // Writes by the caller change the display without counting as edits; `onChanged` is for the
    // operator's typing.
    expect(onChanged).not.toHaveBeenCalled();

    // The largest signed 64-bit value. A Number would round it to 9223372036854775808, so the
    // final 07 shows that the display keeps every digit.
    const second = new TextController('9223372036854775807');
    rerender(<MoneyInputField controller={second} label="Valor" />);
    expect(field('Valor').value).toBe('R$ 92.233.720.368.547.758,07');
    // The replaced controller must no longer drive the field: if it did, this write would show R$
    // 0,01.
    act(() => void (first.text = '1'));
    expect(field('Valor').value).toBe('R$ 92.233.720.368.547.758,07');
    act(() => void (second.text = '12'));
    expect(field('Valor').value).toBe('R$ 0,12');
  });

  it('shows a negative amount set by the caller with its minus, which the first digit typed drops', async () => {
    const user = userEvent.setup();
    const controller = new TextController('-10000');
    render(<MoneyInputField controller={controller} label="Valor" />);
    expect(field('Valor').value).toBe('-R$ 100,00');
    await user.click(field('Valor'));
    // The digit lands after "-R$ 100,00"; the digits 100005 are then read without the minus and
    // become R$ 1.000,05.
    await user.keyboard('5');
    expect(field('Valor').value).toBe('R$ 1.000,05');
    expect(controller.text).toBe('100005');
  });

  it('selects the whole amount on focus so the next digit replaces it', async () => {
    const user = userEvent.setup();
    const controller = new TextController('500');
    render(<MoneyInputField controller={controller} label="Valor" selectAllOnFocus />);
    await user.click(field('Valor'));
    // Lets a selection that is put off by a short timer take place before the key is typed.
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    // With all of "R$ 5,00" selected, the 7 replaces it and gives 7 cents. A caret at the end
    // would give 5007 cents, R$ 50,07.
    await user.keyboard('7');
    expect(field('Valor').value).toBe('R$ 0,07');
    expect(controller.text).toBe('7');
  });

  it('reads twenty typed digits as 0', async () => {
    const user = userEvent.setup();
    const controller = new TextController();
    render(<MoneyInputField controller={controller} label="Valor" />);
    await user.click(field('Valor'));
    // The first 19 digits, 1234567890123456789, still fit in 64 bits; the twentieth takes the
    // amount out of range, and it becomes 0 instead of stopping at a maximum.
    await user.keyboard('12345678901234567890');
    expect(field('Valor').value).toBe('R$ 0,00');
    expect(moneyControllerCents(controller)).toBe(0);
  });
});

describe('NumericInputField', () => {
  // Columns: keyboard type, keys typed, text kept, `inputmode` of the element. In the first row
  // the space and "ã" are dropped and the rest is upper-cased, giving "2*ABCO".
  it.each([
    ['productCode', '2*abc ão', '2*ABCO', 'text'],
    ['decimal', '-1,5', '1,5', 'decimal'],
    ['decimal', '1.5', '1.5', 'decimal'],
    ['numeric', '1a2-3', '123', 'numeric'],
    ['alphanumeric', 'ab-1', 'AB1', 'text'],
  ] as const)('%s: typing %j leaves %j', async (type, typed, expected, inputMode) => {
    const user = userEvent.setup();
    const controller = new TextController();
    render(<NumericInputField controller={controller} label="Codigo" keyboardType={type} />);
    await user.type(field('Codigo'), typed);
    expect(controller.text).toBe(expected);
    expect(field('Codigo').value).toBe(expected);
    expect(field('Codigo').getAttribute('inputmode')).toBe(inputMode);
  });

  it('keeps the caret where it was when a refused character is typed in the middle', async () => {
    const user = userEvent.setup();
    const controller = new TextController('1234');
    render(<NumericInputField controller={controller} label="Qtd" />);
    const input = field('Qtd');
    await user.click(input);
    // Set after the click, because the click places the caret itself.
    input.setSelectionRange(2, 2);
    await user.keyboard('a');
    expect(input.value).toBe('1234');
    expect(input.selectionStart).toBe(2);
    // The proof that the caret stayed: the 9 goes in at offset 2 and gives 12934 with the caret at
    // 3. A caret that had jumped to the end would give 12349.
    await user.keyboard('9');
    expect(input.value).toBe('12934');
    expect(controller.selection).toEqual({ start: 3, end: 3 });
  });

  it('lets a keyboard compose and filters what it commits', () => {
    const controller = new TextController('12');
    const onChanged = vi.fn();
    render(<NumericInputField controller={controller} label="Codigo" keyboardType="productCode" onChanged={onChanged} />);
    const input = field('Codigo');
    // Composition events are fired by hand here. The order matters: the start has to come before
    // the inputs, so that they are taken as a draft and not as edits.
    fireEvent.compositionStart(input);
    fireEvent.input(input, { target: { value: '12a' } });
    fireEvent.input(input, { target: { value: '12ab' } });
    // The keyboard's word stays as typed while it composes.
    expect(input.value).toBe('12ab');
    expect(controller.text).toBe('12');
    // The end of composing hands on the whole draft "12ab" as one edit, which is why `onChanged`
    // runs once and not once per input.
    fireEvent.compositionEnd(input);
    expect(input.value).toBe('12AB');
    expect(controller.text).toBe('12AB');
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('a disabled field shows its suffix button without an action', async () => {
    const controller = new TextController();
    const onSuffix = vi.fn();
    // Both renders differ only in `enabled`, so the change in the button's behaviour can come from
    // nothing else.
    const view = (enabled: boolean) => (
      <NumericInputField
        controller={controller}
        label="Codigo"
        enabled={enabled}
        suffixIcon={<span>scan</span>}
        suffixTooltip="Ler codigo"
        onSuffix={onSuffix}
      />
    );
    const { rerender } = render(view(false));
    const button = screen.getByRole('button', { name: 'Ler codigo' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    expect(onSuffix).not.toHaveBeenCalled();
    // The same handler now runs, so its silence before came from the disabled state and not from a
    // missing connection.
    rerender(view(true));
    fireEvent.click(screen.getByRole('button', { name: 'Ler codigo' }));
    expect(onSuffix).toHaveBeenCalledTimes(1);
  });

  it('follows a replaced controller, submits on Enter and takes focus through its node', async () => {
    const user = userEvent.setup();
    const first = new TextController('11');
    const second = new TextController('22');
    const focus = new FocusNode();
    const onSubmitted = vi.fn();
    const { rerender } = render(
      <NumericInputField controller={first} label="Qtd" focusNode={focus} onSubmitted={onSubmitted} />,
    );
    // Replaced before any typing, so the later "223" and "11" show that the edit reaches the new
    // controller alone.
    rerender(<NumericInputField controller={second} label="Qtd" focusNode={focus} onSubmitted={onSubmitted} />);
    expect(field('Qtd').value).toBe('22');
    // The mounted field has attached its element, so the node focuses it at once; `hasFocus` turns
    // true only when the field reports the focus event back.
    act(() => focus.requestFocus());
    expect(document.activeElement).toBe(field('Qtd'));
    expect(focus.hasFocus).toBe(true);
    await user.keyboard('3{Enter}');
    expect(second.text).toBe('223');
    expect(first.text).toBe('11');
    expect(onSubmitted).toHaveBeenCalledTimes(1);
  });
});

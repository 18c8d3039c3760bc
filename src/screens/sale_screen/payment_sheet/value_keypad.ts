// The payment value keypad: a run of digits read as cents, the way a cash register takes it.
// It starts at the amount still missing, so "Lancar" at once pays exactly what is left.
import { parseStrictInt } from '../../../money';
import { ScreenState } from '../../../ui/screen_state';
import type { RouteContext } from '../../../ui/ui_port';

export type KeypadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'clear' | 'backspace';

/** The digit text after a key: digits append (leading zeros dropped but the last), backspace drops one, "Limpar" empties. */
export function pressKey(digits: string, key: KeypadKey): string {
  if (key === 'clear') return '';
  if (key === 'backspace') return digits.slice(0, -1);
  return (digits + key).replace(/^0+(?=.)/, '');
}

/** The value of a digit text in cents: empty, or too long to read as an integer, is 0. */
export function keypadValue(digits: string): number {
  return parseStrictInt(digits) ?? 0;
}

export interface ValueKeypadArgs {
  /** The method's label: the title reads "Valor em " and the label. */
  readonly label: string;
  /** Where the digits start. */
  readonly missingCents: number;
}

export class _ValueKeypadState extends ScreenState {
  _digits: string;

  constructor(
    private readonly context: RouteContext<number>,
    readonly args: ValueKeypadArgs,
  ) {
    super();
    this._digits = String(args.missingCents);
  }

  get value(): number {
    return keypadValue(this._digits);
  }

  press(key: KeypadKey): void {
    this.setState(() => (this._digits = pressKey(this._digits, key)));
  }

  /** "Lancar": the value shown, 0 included. */
  launch(): void {
    this.context.close(this.value);
  }

  cancel(): void {
    this.context.close();
  }
}

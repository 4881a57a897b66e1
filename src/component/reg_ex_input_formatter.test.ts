/*
 * Runs the decimal and plain-regex input rules on single edits. Each case hands a formatter the
 * text before and after an edit and compares the text it keeps, where a refused edit gives back
 * the old text. The formatters work on plain strings, so no view is rendered.
 */
import { describe, expect, it } from 'vitest';
import {
  decimalInputFormatter,
  RegExInputFormatter,
  type TextInputFormatter,
} from './reg_ex_input_formatter';

const edit = (f: TextInputFormatter, from: string, to: string) =>
  f.formatEditUpdate({ text: from }, { text: to }).text;

describe('decimalInputFormatter', () => {
  const two = decimalInputFormatter(2);

  // Where an edit is refused, the third column repeats the first: 1.234 has three fraction digits,
  // so 1.23 stays.
  it.each([
    ['1.2', '1.23', '1.23'],
    ['1.23', '1.234', '1.23'],
    ['', '.5', '.5'],
    ['12', '12.', '12.'],
    ['12', '12a', '12'],
    ['1.2', '1.2.3', '1.2'],
    ['1.23', '', ''],
    ['', '-1', ''],
  ])('%s → typed %s keeps %s', (from, to, kept) => {
    expect(edit(two, from, to)).toBe(kept);
  });

  // A comma turns into a point only as the single inserted character. From 15 to 1,5 one character
  // appears at index 1, giving 1.5; from the empty text to 1,5 three appear, so the comma stays
  // and the pattern refuses it.
  it.each([
    ['a comma typed after digits', '1', '1,', '1.'],
    ['a comma typed first', '', ',', '.'],
    ['a comma typed in the middle', '15', '1,5', '1.5'],
    ['a comma after the point', '1.5', '1.5,', '1.5'],
    ['a pasted "1,5", which may be a thousands mark', '', '1,5', ''],
    ['a minus sign', '1', '-1', '1'],
    ['an exponent', '1', '1e', '1'],
  ])('takes %s: %s → %s keeps %s', (_name, from, to, kept) => {
    expect(edit(two, from, to)).toBe(kept);
  });

  it('lets an already invalid text be edited, so pasted garbage can be corrected', () => {
    // 1.2345 still has too many digits, but the old text was invalid as well, so the edit passes.
    expect(edit(two, '1.23456', '1.2345')).toBe('1.2345');
  });

  it('with n = 0 accepts a trailing point but no fraction digit', () => {
    // The fraction part becomes a point followed by zero to zero digits.
    const whole = decimalInputFormatter(0);
    expect(edit(whole, '5', '5.')).toBe('5.');
    expect(edit(whole, '5.', '5.1')).toBe('5.');
  });
});

describe('RegExInputFormatter.withRegex', () => {
  it('needs the match to cover the whole text, even when the pattern is not anchored', () => {
    const digits = RegExInputFormatter.withRegex('[0-9]+');
    // On 12a the match is 12, two characters against a length of three, so the text is invalid.
    expect(digits.isValid('123')).toBe(true);
    expect(digits.isValid('12a')).toBe(false);
    expect(edit(digits, '12', '12a')).toBe('12');
  });

  it('replaces a pattern that does not compile by the empty pattern', () => {
    const broken = RegExInputFormatter.withRegex('([0-9');
    expect(broken.isValid('')).toBe(true);
    expect(broken.isValid('1')).toBe(false);
  });
});

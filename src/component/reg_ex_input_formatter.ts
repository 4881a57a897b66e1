/** The text of an input before or after an edit. */
export interface TextEditingValue {
  readonly text: string;
}

/** Formats an edit: given the value before and after it, returns the value to keep. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/**
 * An input rule of one regular expression. An edit that would turn a valid text into an
 * invalid one is refused; any edit of a text that is already invalid is let through, so such a
 * text can always be corrected.
 */
export class RegExInputFormatter implements TextInputFormatter {
  private constructor(private readonly regex: RegExp) {}

  /** A pattern that does not compile becomes the empty pattern. */
  static withRegex(pattern: string): RegExInputFormatter {
    let regex: RegExp;
    try {
      regex = new RegExp(pattern);
    } catch {
      regex = /(?:)/;
    }
    return new RegExInputFormatter(regex);
  }

  /** Valid when one match starts at the first character and ends at the end. */
  isValid(text: string): boolean {
    try {
      const match = this.regex.exec(text);
      return match !== null && match.index === 0 && match[0].length === text.length;
    } catch {
      return true;
    }
  }

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (this.isValid(oldValue.text) && !this.isValid(newValue.text)) return oldValue;
    return newValue;
  }
}

/**
 * `after` with a comma that the edit typed on its own (the decimal key of many keyboards) as a
 * point. A pasted text keeps its commas: "1,000" may mean a thousand, not one.
 */
function typedCommaAsPoint(before: string, after: string): string {
  if (after.length !== before.length + 1) return after;
  let at = 0;
  while (at < before.length && before[at] === after[at]) at++;
  if (after[at] !== ',' || after.slice(at + 1) !== before.slice(at)) return after;
  return `${after.slice(0, at)}.${after.slice(at + 1)}`;
}

/** Decimal input with at most `n` digits after the point, where a typed comma is the point. */
export class DecimalInputFormatter implements TextInputFormatter {
  private readonly rule: RegExInputFormatter;

  constructor(readonly fractionDigits: number) {
    this.rule = RegExInputFormatter.withRegex(`^[0-9]{0,}(\\.[0-9]{0,${fractionDigits}})?$`);
  }

  isValid(text: string): boolean {
    return this.rule.isValid(text);
  }

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return this.rule.formatEditUpdate(oldValue, { text: typedCommaAsPoint(oldValue.text, newValue.text) });
  }
}

/** Decimal input with at most `n` digits after the point. */
export function decimalInputFormatter(n: number): DecimalInputFormatter {
  return new DecimalInputFormatter(n);
}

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

/** Decimal input with at most `n` digits after the point. */
export function decimalInputFormatter(n: number): RegExInputFormatter {
  return RegExInputFormatter.withRegex(`^[0-9]{0,}(\\.[0-9]{0,${n}})?$`);
}

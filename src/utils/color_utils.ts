/** A colour as a 32-bit ARGB value. */
export class Color {
  readonly value: number;

  constructor(argb: number) {
    this.value = argb >>> 0;
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  /** CSS form, for the view layer. */
  toCss(): string {
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${+(this.alpha / 255).toFixed(3)})`;
  }

  /** "#AARRGGBB". */
  toString(): string {
    return `#${this.value.toString(16).toUpperCase().padStart(8, '0')}`;
  }
}

const kTransparent = new Color(0);

export const ColorUtils = {
  /** "#RRGGBB" or "RRGGBB" gets full alpha; "AARRGGBB" is taken as is; anything unreadable is transparent. */
  fromHex(text: string): Color {
    let hex = text.length === 6 || text.length === 7 ? `ff${text}` : text;
    hex = hex.replace('#', '');
    if (!/^[0-9A-Fa-f]+$/.test(hex)) return kTransparent;
    // Keep the low 32 bits, as a colour value does.
    const low = hex.length > 8 ? hex.slice(-8) : hex;
    return new Color(Number.parseInt(low, 16));
  },
  redColor: new Color(0xffff233e),
  barColor: new Color(0xffe7f4fd),
  backgroudColor: new Color(0xfff4f6f6),
} as const;

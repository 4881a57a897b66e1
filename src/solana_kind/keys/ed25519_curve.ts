// The small Edwards-curve toolkit behind the off-curve test of program-derived addresses. Only public data
// passes through here, so nothing needs to run in constant time; field elements are exact bigints.
import { FormatException } from '../encoding/errors';

const p = (1n << 255n) - 19n;

function mod(a: bigint): bigint {
  const r = a % p;
  return r < 0n ? r + p : r;
}

function pow(base: bigint, exponent: bigint): bigint {
  let result = 1n;
  let b = mod(base);
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % p;
    b = (b * b) % p;
    e >>= 1n;
  }
  return result;
}

/** One element of the field of integers modulo 2^255 − 19. */
export class FieldElement {
  /** The canonical value, 0 ≤ value < p. */
  readonly value: bigint;

  constructor(value: bigint) {
    this.value = mod(value);
  }

  static readonly zero = new FieldElement(0n);
  static readonly one = new FieldElement(1n);

  /** 32 bytes little-endian; the top bit is ignored and values from p upwards wrap around. */
  static fromByteArray(bytes: ArrayLike<number>): FieldElement {
    let v = 0n;
    for (let i = 31; i >= 0; i--) v = (v << 8n) | BigInt((bytes[i] ?? 0) & (i === 31 ? 0x7f : 0xff));
    return new FieldElement(v);
  }

  /** The canonical 32-byte little-endian encoding. */
  toByteArray(): Uint8Array {
    const out = new Uint8Array(32);
    let v = this.value;
    for (let i = 0; i < 32; i++) {
      out[i] = Number(v & 0xffn);
      v >>= 8n;
    }
    return out;
  }

  add(o: FieldElement): FieldElement {
    return new FieldElement(this.value + o.value);
  }
  subtract(o: FieldElement): FieldElement {
    return new FieldElement(this.value - o.value);
  }
  multiply(o: FieldElement): FieldElement {
    return new FieldElement(this.value * o.value);
  }
  negate(): FieldElement {
    return new FieldElement(-this.value);
  }
  square(): FieldElement {
    return new FieldElement(this.value * this.value);
  }
  /** 2·a². */
  squareAndDouble(): FieldElement {
    return new FieldElement(2n * this.value * this.value);
  }
  /** a^(p−2), the inverse of a non-zero element. */
  invert(): FieldElement {
    return new FieldElement(pow(this.value, p - 2n));
  }
  /** a^((p−5)/8), the exponent of the square-root formula. */
  powP58(): FieldElement {
    return new FieldElement(pow(this.value, (p - 5n) / 8n));
  }
  /** `b` when the flag is 1, this element when it is 0. */
  select(b: FieldElement, flag: 0 | 1): FieldElement {
    return flag === 1 ? b : this;
  }
  /** The lowest bit of the canonical encoding. */
  get isNegative(): boolean {
    return (this.value & 1n) === 1n;
  }
  abs(): FieldElement {
    return this.isNegative ? this.negate() : this;
  }
  equals(o: unknown): boolean {
    return o instanceof FieldElement && o.value === this.value;
  }
  toString(): string {
    return `FieldElement(${this.value})`;
  }

  /**
   * Whether u/v is a square in the field, with the non-negative root when it is:
   * r = u·v³·(u·v⁷)^((p−5)/8), check = v·r²; square when check = u (root r) or −u (root r·√−1).
   */
  static sqrtRatioM1(u: FieldElement, v: FieldElement): SqrtRatioM1Result {
    const v3 = v.square().multiply(v);
    const v7 = v3.square().multiply(v);
    let r = u.multiply(v3).multiply(u.multiply(v7).powP58());
    const check = v.multiply(r.square());
    const correctSign = check.equals(u);
    const flippedSign = check.equals(u.negate());
    const flippedSignI = check.equals(u.negate().multiply(sqrtM1));
    r = r.select(r.multiply(sqrtM1), flippedSign || flippedSignI ? 1 : 0);
    return new SqrtRatioM1Result(correctSign || flippedSign, r.abs());
  }
}

/** The curve constant d = −121665/121666. */
const d = new FieldElement(-121665n).multiply(new FieldElement(121666n).invert());
/** √−1 = 2^((p−1)/4). */
const sqrtM1 = new FieldElement(pow(2n, (p - 1n) / 4n));

export class SqrtRatioM1Result {
  constructor(
    readonly wasSquare: boolean,
    /** The non-negative root (meaningful only when `wasSquare`). */
    readonly result: FieldElement,
  ) {}
}

/** A point in extended coordinates: x = X/Z, y = Y/Z, x·y = T/Z. */
export class EdwardsPoint {
  constructor(
    readonly X: FieldElement,
    readonly Y: FieldElement,
    readonly Z: FieldElement,
    readonly T: FieldElement,
  ) {}

  static readonly identity = new EdwardsPoint(
    FieldElement.zero,
    FieldElement.one,
    FieldElement.one,
    FieldElement.zero,
  );

  compress(): CompressedEdwardsY {
    const recip = this.Z.invert();
    const x = this.X.multiply(recip);
    const bytes = this.Y.multiply(recip).toByteArray();
    bytes[31] = (bytes[31] as number) ^ (x.isNegative ? 0x80 : 0);
    return new CompressedEdwardsY(bytes);
  }

  toProjective(): ProjectivePoint {
    return new ProjectivePoint(this.X, this.Y, this.Z);
  }

  equals(o: unknown): boolean {
    return o instanceof EdwardsPoint && this.compress().equals(o.compress());
  }

  get isIdentity(): boolean {
    return this.equals(EdwardsPoint.identity);
  }

  /** Multiplied by the cofactor 8 (three doublings) it becomes the identity. */
  get isSmallOrder(): boolean {
    return this.toProjective().double().toProjective().double().toProjective().double().toExtended()
      .isIdentity;
  }
}

/** A point in projective coordinates (X : Y : Z). */
export class ProjectivePoint {
  constructor(
    readonly X: FieldElement,
    readonly Y: FieldElement,
    readonly Z: FieldElement,
  ) {}

  double(): CompletedPoint {
    const xx = this.X.square();
    const yy = this.Y.square();
    const zz2 = this.Z.squareAndDouble();
    const xPlusYSquared = this.X.add(this.Y).square();
    const yyPlusXx = yy.add(xx);
    const yyMinusXx = yy.subtract(xx);
    return new CompletedPoint(xPlusYSquared.subtract(yyPlusXx), yyPlusXx, yyMinusXx, zz2.subtract(yyMinusXx));
  }
}

/** A point as ((X : Z), (Y : T)). */
export class CompletedPoint {
  constructor(
    readonly X: FieldElement,
    readonly Y: FieldElement,
    readonly Z: FieldElement,
    readonly T: FieldElement,
  ) {}

  toExtended(): EdwardsPoint {
    return new EdwardsPoint(
      this.X.multiply(this.T),
      this.Y.multiply(this.Z),
      this.Z.multiply(this.T),
      this.X.multiply(this.Y),
    );
  }

  toProjective(): ProjectivePoint {
    return new ProjectivePoint(this.X.multiply(this.T), this.Y.multiply(this.Z), this.Z.multiply(this.T));
  }
}

/** 32 bytes: y little-endian in the low 255 bits, the sign of x in the top bit. */
export class CompressedEdwardsY {
  readonly bytes: Uint8Array;

  constructor(bytes: ArrayLike<number>) {
    this.bytes = Uint8Array.from(bytes);
  }

  equals(o: unknown): boolean {
    if (!(o instanceof CompressedEdwardsY) || o.bytes.length !== this.bytes.length) return false;
    return this.bytes.every((b, i) => b === o.bytes[i]);
  }

  /**
   * The point with this encoding. y is reduced modulo p rather than refused, and x = 0 with the sign bit
   * set is accepted: the runtime judges program addresses the same way.
   */
  decompress(): EdwardsPoint {
    const y = FieldElement.fromByteArray(this.bytes);
    const yy = y.square();
    const u = yy.subtract(FieldElement.one);
    const v = yy.multiply(d).add(FieldElement.one);
    const root = FieldElement.sqrtRatioM1(u, v);
    if (!root.wasSquare) throw new FormatException('not a valid point');
    const signBit = ((this.bytes[31] as number) >> 7) as 0 | 1;
    const x = root.result.select(root.result.negate(), signBit);
    return new EdwardsPoint(x, y, FieldElement.one, x.multiply(y));
  }
}

/** True when the 32 bytes decode to a curve point that is not of small order. */
export function isPointOnEd25519Curve(bytes: ArrayLike<number>): boolean {
  if (bytes.length !== 32) throw new FormatException('invalid length, decoded address is not 32 bytes long');
  let point: EdwardsPoint;
  try {
    point = new CompressedEdwardsY(bytes).decompress();
  } catch (e) {
    if (e instanceof FormatException) return false;
    throw e;
  }
  return !point.isSmallOrder;
}

import { MapEx } from '../utils/map_ex';

/**
 * The app's payment code: a QR payload asking a wallet to send to one address on one network.
 * The written form is compact JSON with the keys "act", "address", "net", "eco" in this order.
 */
export class JMXCodeModel {
  constructor(
    /** The network name ("BNB", "NimbrelDevnet", …); empty when the code has none. */
    readonly net: string,
    readonly address: string,
  ) {}

  static encode(fields: { address: string | null; net: string | null; eco: string | null }): string {
    return JSON.stringify({ act: 'transfer', address: fields.address, net: fields.net, eco: fields.eco });
  }

  /** Reads a decoded code tolerantly; other keys ("act", "eco", "token", "amount") are ignored, "act" is not checked. */
  static fromJson(json: Readonly<Record<string, unknown>>): JMXCodeModel {
    return new JMXCodeModel(MapEx.stringFor(json, 'net') ?? '', MapEx.stringFor(json, 'address') ?? '');
  }
}

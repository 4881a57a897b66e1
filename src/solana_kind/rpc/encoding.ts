/** How a node encodes account data in its reply; sent as the member's text. */
export type Encoding = 'base64' | 'jsonParsed' | 'base58' | 'json';

export const Encoding = {
  base64: 'base64',
  jsonParsed: 'jsonParsed',
  base58: 'base58',
  json: 'json',
  values: ['base64', 'jsonParsed', 'base58', 'json'] as const,
  /** "Encoding.jsonParsed". */
  textForm(value: Encoding): string {
    return `Encoding.${value}`;
  },
} as const;

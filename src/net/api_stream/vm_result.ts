import { MapEx } from '../../utils/map_ex';
import type { VMRequest } from './vm_request';

/** How a call ended. Only the grouping matters: success, failure, or `none` (no callback at all). */
export const VMResultType = {
  none: 'none',
  connectionError: 'connectionError',
  apiFailed: 'apiFailed',
  successful: 'successful',
} as const;
export type VMResultType = (typeof VMResultType)[keyof typeof VMResultType];

export function isFailureType(type: VMResultType): boolean {
  return type === VMResultType.connectionError || type === VMResultType.apiFailed;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decodes a text that holds a JSON object; anything else gives null. */
export function decodeJsonMap(text: string): Record<string, unknown> | null {
  try {
    const decoded: unknown = JSON.parse(text);
    return isMap(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

export class VMResult {
  constructor(
    readonly type: VMResultType,
    /** The reply body as decoded (a map or list for JSON, else text); the stored map for a cached result. */
    readonly body: unknown,
    /** Absent when no reply arrived. */
    readonly statusCode: number | null,
    readonly message: string | null,
    readonly request: VMRequest,
  ) {}

  get mapBody(): Record<string, unknown> | null {
    if (isMap(this.body)) return { ...this.body };
    if (typeof this.body === 'string') return decodeJsonMap(this.body);
    return null;
  }

  get code(): number | null {
    const map = this.mapBody;
    return map ? MapEx.intFor(map, 'code') : null;
  }
}

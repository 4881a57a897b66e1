import { VMCacheManager } from './vm_cache_manager';

/** The HTTP method of a maker or market API call; the APIs are read-only, so GET is all there is. */
export const VMMethod = {
  GET: 'get',
} as const;
export type VMMethod = (typeof VMMethod)[keyof typeof VMMethod];

export interface VMRequestInit {
  method?: VMMethod;
  path?: string;
  queryParams?: Record<string, unknown>;
  headers?: Record<string, string>;
  useCache?: boolean;
  needsAuth?: boolean;
}

/** One call of the maker backend or the market-data API. */
export class VMRequest {
  method: VMMethod;
  path: string;
  queryParams: Record<string, unknown> | undefined;
  headers: Record<string, string>;
  /** The reply body may be stored and replayed before the network answer. */
  useCache: boolean;
  /** The maker header hook adds the Authorization header. */
  needsAuth: boolean;

  constructor(init: VMRequestInit = {}) {
    this.method = init.method ?? VMMethod.GET;
    this.path = init.path ?? '';
    this.queryParams = init.queryParams;
    this.headers = { ...(init.headers ?? {}) };
    this.useCache = init.useCache ?? false;
    this.needsAuth = init.needsAuth ?? false;
  }

  /**
   * The cache key. Stored entries were written with the trailing "null", so it stays part of
   * every key to keep them readable.
   */
  get queryKey(): string {
    return `${this.path}${JSON.stringify(this.queryParams ?? {})}null`;
  }

  async saveCache(data: unknown): Promise<void> {
    if (!this.useCache || data === undefined || data === null) return;
    await VMCacheManager.refresh(this.queryKey, data);
  }

  queryCache(): Record<string, unknown> | null {
    if (!this.useCache) return null;
    return VMCacheManager.query(this.queryKey);
  }

  toString(): string {
    const params = this.queryParams === undefined ? 'null' : JSON.stringify(this.queryParams);
    return `method ${this.method} ,path ${this.path} queryParams ${params}`;
  }
}

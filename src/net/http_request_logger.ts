import type { HttpInterceptors } from '../platform/http_client';

/**
 * Debug log of the maker and market API traffic: method, URL and status only. Headers and
 * bodies stay out of the log, since the Authorization header carries the bearer token.
 */
export const httpRequestLogger: HttpInterceptors = {
  onRequest: (request) => {
    console.debug(`--> ${request.method} ${request.url}`);
    return request;
  },
  onResponse: (response) => {
    console.debug(`<-- ${response.status} ${response.request.method} ${response.request.url}`);
    return response;
  },
  onError: (error) => {
    console.debug(`<-- ${error.kind} ${error.request.method} ${error.request.url}: ${error.message}`);
    return undefined;
  },
};

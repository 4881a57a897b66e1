import { MapEx } from '../../utils/map_ex';
import { StringUtil } from '../../utils/string_util';
import type { VMResultHook } from './vm_api';
import { VMResultType } from './vm_result';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Outcomes of the market-data API ({code, msg, data}, 200 in "code" for success). A reply with
 * another status but a body is left as `none`: the caller hears nothing.
 */
export const marketResultHook: VMResultHook = async (_request, _options, response, _error, complete) => {
  const body: unknown = response?.data;
  if (response?.status === 200) {
    if (!isMap(body) || MapEx.intFor(body, 'code') === 200) {
      complete(VMResultType.successful);
    } else {
      const msg = body.msg;
      complete(VMResultType.apiFailed, msg === undefined || msg === null ? null : String(msg));
    }
    return;
  }
  if (body !== undefined && body !== null && body !== '') complete(VMResultType.none);
  else complete(VMResultType.connectionError, StringUtil.local('networkError'));
};

/*
 * Sets the headers of maker-API calls and turns the replies into outcomes. A result hook goes by
 * the status first: a 200 is judged by its envelope, 400 and 401 fail and clear the stored bearer
 * token, and other replies take their text from `otherStatusMessage`. The two result hooks differ
 * in what counts as success within a 200 and in whether a reply may move the app to its next host.
 * The outcome is handed to `complete`, not returned.
 */
import { KAppLanguage } from '../../const/k_app_language';
import type { HttpError, HttpResponse } from '../../platform/http_client';
import { GlobalValues } from '../../utils/global_values';
import { MapEx } from '../../utils/map_ex';
import { SPManager } from '../../utils/sp_manager';
import { StringUtil } from '../../utils/string_util';
import { HttpStatus, UNKNOWN_STATUS_CODE } from '../http_status';
import type { VMComplete, VMRequestHook, VMResultHook } from './vm_api';
import { VMResultType } from './vm_result';

/**
 * Arrays are objects too, so they are ruled out by name; a 200 list therefore has no envelope to
 * check and counts as success.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Takes the first key that has a text, so the order of `keys` is the priority. An empty string
 * ends the search as well; only null and undefined pass on to the next key.
 */
function firstText(map: Record<string, unknown>, ...keys: string[]): string | null {
  for (const key of keys) {
    const value = MapEx.stringFor(map, key);
    if (value !== null && value !== undefined) return value;
  }
  return null;
}

/** Headers of every maker-API call. Synchronous up to its end, so the headers are set before sending. */
export const makerHeaderHook: VMRequestHook = async (request) => {
  if (request.needsAuth) request.headers.Authorization = SPManager.getAppBearerToken();
  request.headers.platform = 'android';
  request.headers.version = GlobalValues.packageInfo?.version ?? '';
  request.headers.lang = SPManager.getAppLanguageMode() === KAppLanguage.en_us ? 'en' : 'zh_CN';
};

/** The failure text of a reply that is neither 200 nor 400/401. */
function otherStatusMessage(
  response: HttpResponse | null,
  error: HttpError | null,
  moveToNextHost: boolean,
): string {
  const body: unknown = response?.data;
  // A map's own text comes before everything below, and returning here also means that a server
  // answering with a map, even on a 500, keeps its place as the current host.
  if (isMap(body)) return firstText(body, 'message', 'res_msg') ?? '';
  if (!error) {
    // Reached by a reply such as 202 with plain text: no error, but no map either. This runs while
    // the caller is still computing the argument for `complete`, so a throw here leaves `complete`
    // uncalled.
    if (moveToNextHost) SPManager.setNextUrls();
    return StringUtil.local('failere');
  }
  // 0 stands in for a missing response and leads to the general text; a 503 gives "Service
  // Unavailable".
  const phrase = HttpStatus.reasonPhrase(response?.status ?? 0);
  if (phrase === UNKNOWN_STATUS_CODE) return StringUtil.local('failere');
  return `${StringUtil.local('failere')}${StringUtil.local('errcode')}：${phrase}`;
}

function completeUnauthorised(response: HttpResponse | null, complete: VMComplete): void {
  const body: unknown = response?.data;
  complete(VMResultType.apiFailed, isMap(body) ? (firstText(body, 'message', 'res_msg') ?? '') : '');
  // Called without a token, this leaves the stored one empty, so later calls with `needsAuth` send
  // an empty Authorization header.
  SPManager.setAppBearerToken();
}

/** Outcomes of the maker envelope {res_code, res_msg, data}: 0 in "res_code" is success. */
export const makerResultHook: VMResultHook = async (_request, _options, response, error, complete) => {
  const status = response?.status ?? null;
  const body: unknown = response?.data;
  if (status === 200) {
    // The mere presence of "token_type" makes the reply a success, whatever res_code says.
    if (isMap(body) && MapEx.intFor(body, 'res_code') !== 0 && !('token_type' in body)) {
      complete(VMResultType.apiFailed, MapEx.stringFor(body, 'res_msg'));
    } else {
      complete(VMResultType.successful);
    }
    return;
  }
  if (status === 400 || status === 401) {
    completeUnauthorised(response, complete);
    return;
  }
  complete(VMResultType.apiFailed, otherStatusMessage(response, error, true));
};

/** The wallet function configuration also accepts "code" 200 as success. */
export const functionConfigResultHook: VMResultHook = async (
  _request,
  _options,
  response,
  error,
  complete,
) => {
  const status = response?.status ?? null;
  const body: unknown = response?.data;
  if (status === 200) {
    if (
      !isMap(body) ||
      MapEx.intFor(body, 'res_code') === 0 ||
      MapEx.intFor(body, 'code') === 200 ||
      'token_type' in body
    ) {
      complete(VMResultType.successful);
    } else {
      // Here "res_msg" is asked for first, the reverse of the order used for replies with an error
      // status.
      complete(VMResultType.apiFailed, firstText(body, 'res_msg', 'message'));
    }
    return;
  }
  if (status === 400 || status === 401) {
    completeUnauthorised(response, complete);
    return;
  }
  complete(VMResultType.apiFailed, otherStatusMessage(response, error, false));
};

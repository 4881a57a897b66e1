import type { BridgeContext } from './bridge_dispatch';

type Page = Pick<BridgeContext, 'reply'>;

/**
 * The answers to a page with a bridge of its own, through the functions that page defines
 * (`window.ethereum.setAddress`, `sendResponse`, `sendError`). Each is a structured reply to the
 * document that asked; the page's side turns it into the call. Only 0x addresses are lower-cased.
 */
export const Web3Result = {
  /** `setAddress(address)`, then `sendResults` of that one address. */
  setAddress(page: Page, address: string, id: number): Promise<boolean> {
    return page.reply({ kind: 'legacyAccounts', id, address });
  },

  /** `sendResponse(id, [texts])`. */
  sendResults(page: Page, results: readonly string[], id: number): Promise<boolean> {
    return page.reply({ kind: 'legacyResults', id, results: [...results] });
  },

  /** `sendResponse(id, text)`. */
  sendResult(page: Page, result: string, id: number): Promise<boolean> {
    return page.reply({ kind: 'legacyResult', id, result });
  },

  /** `sendError(id, "Canceled")`: every refusal and failure of an older message. */
  sendError(page: Page, id: number): Promise<boolean> {
    return page.reply({ kind: 'legacyError', id });
  },
};

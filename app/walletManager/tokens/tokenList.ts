// The service's list of known tokens: the request and the check of its answer. Names and symbols are cleaned
// here, once, so that the table and every screen hold them fit to show.
import { apiGetTokenList } from '../../globalVars.js';
import type { availableToken } from '../store/records.js';
import { serviceRequest, type Shape } from '../chain/service.js';
import { largeAnswerCapBytes } from '../../platform/index.js';
import { tokenLabel } from './tokenLabel.js';
import { isValidVmAddress } from '../keys/vmAddress.js';

/** The token list as the service gives it; anything but an array of well-formed entries is no answer. */
export const tokenListShape: Shape<availableToken[]> = (value) => {
  if (!Array.isArray(value)) return undefined;
  const tokens: availableToken[] = [];
  for (const entry of value as unknown[]) {
    if (typeof entry !== 'object' || entry === null) return undefined;
    const { address, name, symbol } = entry as Record<string, unknown>;
    if (typeof address !== 'string' || !isValidVmAddress(address)) return undefined;
    if (typeof name !== 'string' || typeof symbol !== 'string') return undefined;
    tokens.push({ address, name: tokenLabel(name), symbol: tokenLabel(symbol) });
  }
  return tokens;
};

/**
 * Asks the service for its list of known tokens. A failed request or an answer of another form rejects; an empty
 * list is an answer. Nothing is stored: `refreshDefaultTokenTable` does that.
 */
export function queryTokenList(): Promise<availableToken[]> {
  return serviceRequest(apiGetTokenList, tokenListShape, { maxBytes: largeAnswerCapBytes });
}

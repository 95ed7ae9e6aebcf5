// What the send, buy and sell token screens share: the token record they are handed, its labels, the moves back,
// and running an engine operation under the busy indicator.
import { messageObjects, navigation, transitions } from '../../globalVars.js';
import { platform, StorageFullError } from '../../platform/index.js';
import { navigate, type Page } from '../../ui/index.js';
import type { OperationOutcome, tokenObj } from '../../engine/calls.js';
import { resultCode } from '../../engine/calls.js';

/** The held token as the token dashboard passes it; for buy and sell it adds the address and its coins. */
export type TokenInfo = tokenObj & { AddressDidezedBalance?: string; Address?: string };

export interface TokenContext extends Record<string, unknown> {
  info?: TokenInfo;
}

export function balanceLine(balance: string): string {
  return `${messageObjects.tokenBalance} : ${balance}`;
}

/** `title` (the action word and the token's name), `name`, `symbol` and `balance`. */
export function showTokenLabels(page: Page, titleWord: string, info: TokenInfo): void {
  page.label('title').text = `${titleWord} ${info.Name}`;
  page.label('name').text = `${messageObjects.tokenName} : ${info.Name}`;
  page.label('symbol').text = `${messageObjects.tokenSymbol} : ${info.Symbol}`;
  page.label('balance').text = balanceLine(info.Balance);
}

export function toTokenDashboard(info: TokenInfo | undefined): void {
  navigate(navigation.tokenDashboard, { context: info ? { info } : undefined, transition: transitions.slideRight });
}

export function toDashboard(): void {
  navigate(navigation.dashboard, { transition: transitions.slideRight });
}

export function showError(message: string): Promise<void> {
  return platform.dialogs.alert(messageObjects.error, message, messageObjects.Ok);
}

/**
 * Runs a token operation with the busy indicator on. An operation that fails with an error instead of a result
 * code (a failed service request, an amount the contract interface cannot take) turns the indicator off again and
 * tells the user; it then answers undefined.
 */
export async function runBusy(page: Page, operation: () => Promise<OperationOutcome>): Promise<OperationOutcome | undefined> {
  const busy = page.busy('activityIndicator');
  busy.busy = true;
  try {
    return await operation();
  } catch (error) {
    // a full device storage has been said by the platform already
    if (error instanceof StorageFullError) return undefined;
    const { amountMustBePositivenumber, kindlyResetConnectionOrTryAfterSomeTime } = messageObjects;
    await showError(error instanceof RangeError ? amountMustBePositivenumber : kindlyResetConnectionOrTryAfterSomeTime);
    return undefined;
  } finally {
    busy.busy = false;
  }
}

/**
 * The screen's own word on an outcome: success, or the broadcast's failure; the engine showed everything else.
 * Gives whether the transaction went out: sent, or pending (the engine said it is not confirmed yet).
 */
export async function reportOutcome(
  outcome: OperationOutcome | undefined,
  submitted: string,
  notSubmitted: string,
): Promise<boolean> {
  const code = outcome?.code;
  if (code === resultCode.recorded) {
    await platform.dialogs.alert(messageObjects.success, submitted, messageObjects.Ok);
    return true;
  }
  if (code === resultCode.pending) return true;
  if (code === resultCode.broadcastFailed) await showError(notSubmitted);
  return false;
}

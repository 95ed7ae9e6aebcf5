// The start-up decision's facts in one answer: the splash screen asks once, instead of one question after
// another across the worker's boundary, and moves to the first screen as soon as it has them.
import { areNewChangeAddressesRequired, areNewReceiveAddressesRequired } from '../keys/addresses.js';
import { storedWallet } from './lifecycle.js';

export interface StartupAnswer {
  /** Both the password hash and the mnemonic are stored. */
  exists: boolean;
  hasPin: boolean;
  /** A pool must grow, which only the password login can do. */
  newReceiveAddressesRequired: boolean;
  newChangeAddressesRequired: boolean;
}

/** A pool check that cannot read its list counts the list as missing, which asks for new addresses. */
function poolNeedsAddresses(check: () => boolean): boolean {
  try {
    return check();
  } catch {
    return true;
  }
}

/** What the start needs of the stored wallet; a store that cannot say whether a wallet exists rejects. */
export function startupAnswer(): StartupAnswer {
  const { exists, hasPin } = storedWallet();
  if (!exists) return { exists, hasPin, newReceiveAddressesRequired: false, newChangeAddressesRequired: false };
  return {
    exists,
    hasPin,
    newReceiveAddressesRequired: poolNeedsAddresses(areNewReceiveAddressesRequired),
    newChangeAddressesRequired: poolNeedsAddresses(areNewChangeAddressesRequired),
  };
}

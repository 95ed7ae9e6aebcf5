// Refusals of the coin transfer that the catalogue has no key for.
import { forLanguage, type PerLanguage } from './longText.js';

interface TransferNotices {
  /** The fee taken from the amount would leave the receiver nothing. */
  feeNotBelowAmount: string;
  /** Added to the send error when the change would have no address to go to. */
  noChangeAddress: string;
}

const notices: PerLanguage<TransferNotices> = {
  english: {
    feeNotBelowAmount: 'The Transaction Fee is not less than the Amount. Kindly enter a higher amount.',
    noChangeAddress: 'No change address is left. Kindly log in again with your password.',
  },
  chinese: {
    feeNotBelowAmount: '交易费不低于金额，请输入更高的金额。',
    noChangeAddress: '没有可用的找零地址，请用密码重新登录。',
  },
};

/** The notices in the given language; English when no known language is set. */
export function transferNotices(lang: string | undefined): TransferNotices {
  return forLanguage(notices, lang) ?? notices.english;
}

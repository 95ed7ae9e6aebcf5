// Why the send screen refuses an amount above what the first 100 unspent outputs can pay.
import type { PerLanguage } from './longText.js';

/** `total` is that limit, already written as the shortest decimal text of the number. */
export const inputLimitMessages: PerLanguage<(total: string) => string> = {
  english: (total) =>
    'The Light Wallet supports first 100 UTXOs to be used as an input for Send Transaction.\n' +
    `As per Your Local UTXO Set, The total of first 100 UTXOs is ${total}.\n` +
    `Kindly enter an amount lower then ${total}.\n` +
    'If you wish to send larger amount, combine your UTXOs first by sending these amounts to yourself.',
  chinese: (total) =>
    '轻钱包支持前100个UTXO用作发送交易的输入。\n' +
    `根据您的本地UTXO设置，前100个UTXO的总数为 ${total}.\n` +
    `请输入低于 ${total}.\n` +
    '的金额如果您希望发送更大金额，请先合并您的UTXO通过将这些金额发送给您自己。',
};

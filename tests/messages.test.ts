/*
 * Pins the wallet's English and Chinese texts: the key catalogue, the two records stored under it,
 * the live message object and the long terms, FAQ and input-limit texts. The key list is the
 * reference, and both records are compared with it and scanned for text in the wrong language.
 * Switching the language refills one shared message object, so a test must set the language before
 * it reads that object.
 */
import { describe, expect, it } from 'vitest';
import { messageKeys } from '../app/messages/keys.js';
import { englishTexts } from '../app/messages/en.js';
import { chineseTexts, chineseAmountPrefix } from '../app/messages/zh.js';
import { termsBlock, termsTexts } from '../app/messages/terms.js';
import { faqBlock, faqTexts } from '../app/messages/faq.js';
import { inputLimitMessages } from '../app/messages/inputLimit.js';
import { messageObjects, setCurrentLanguage } from '../app/globalVars.js';

/**
 * Matches CJK punctuation, the unified ideographs and full-width forms; one such character is
 * enough. The curly apostrophe in "Receiver’s" lies outside these ranges, so that English text
 * still counts as English. Without a g flag, repeated test() calls carry no position over.
 */
const cjk = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/;
/**
 * This key has no stored text because its message is put together from a prefix and the minimum
 * amount. Filtering keeps catalogue order, which the record comparison relies on.
 */
const storedKeys = messageKeys.filter((key) => key !== 'amountMustBeGreaterThenZero');

describe('message catalogue', () => {
  it('has 241 unique keys in catalogue order', () => {
    expect(messageKeys).toHaveLength(241);
    expect(new Set(messageKeys).size).toBe(241);
    // Spot checks by zero-based index: a key moved across one of these positions fails here even
    // though the total stays 241.
    expect([messageKeys[0], messageKeys[59], messageKeys[79], messageKeys[216], messageKeys[218]]).toEqual([
      'language',
      'amountMustBeGreaterThenZero',
      'confirm',
      'gasFee',
      'selectedTokenIsAlreadyPresent',
    ]);
  });

  it('stores a text for every key but the assembled one, in both languages', () => {
    // Array equality also compares order, so each record must declare its keys in the same
    // sequence as the catalogue.
    expect(Object.keys(englishTexts)).toEqual(storedKeys);
    expect(Object.keys(chineseTexts)).toEqual(storedKeys);
  });

  // Compared character for character: leading, trailing and doubled spaces belong to the expected
  // texts, so trimming one fails its row.
  it.each([
    ['language', 'English', '中文'],
    ['uloLightWallet', 'ULO Wallet', 'ULO轻便钱包'],
    ['next', 'Next', '下一页'],
    ['Ok', 'Ok', '确认'],
    ['confirm', ' Confirm', '确认'],
    ['exit', 'Exit', '退出钱包'],
    ['currentBalance', 'Balance', '当前余额'],
    ['passwordEightCharLong', 'The password must be at least 8 characters long. ', '密码必须由至少8个字符组成。 '],
    ['youHaveReceived', 'You have received ', '已经收到 '],
    ['zorozuzi', ' Zorozuzi.', ' ULO币。'],
    ['theAddress', 'The Address', '地址'],
    ['isSuccessfullyCopiedToClipboard', 'is successfully copied to clipboard', '已成功粘贴到剪贴板'],
    ['walletRefreshedAt', 'The wallet is refreshed successfully at  ', '该钱包已刷新成功  '],
    [
      'internalUtxoAreCoinbaseNotMature_YouCanSpend',
      'Some of your internal UTXOs are coinbase transactions and not mature for spending yet. You can spend',
      '您的一些内部的UTXO是挖矿交易，并且还未成熟至可交易。您可以花费。',
    ],
    ['ULOAsOfNow', 'ULO as of  now.', '截至目前的ULO.'],
    [
      'passwordIncorrect',
      'The password you entered is incorrect. \nKindly enter the correct password.',
      '您输入的密码不正确',
    ],
    [
      'sendErrorMessage',
      'The transaction could not be sent.\nKindly check your internet connection and synchronize your wallet and try again.',
      '无法发送该交易。\n请检查您的网络连接并同步您的钱包后再尝试。',
    ],
    [
      'invalidContractAddress_enterCorrectAddress',
      'The address you entered is not a valid contract address.\nKindly enter the correct contract address.',
      '您输入的地址不是有效的合约地址，\n请输入正确的合约地址',
    ],
    ['kindlyReviewDetails', 'Kindly review the details below : ', '麻烦您复审下列细节：'],
    ['tokenAlreadyPresentMsg', 'The  token contract address you entered is already present in your Wallet.', '您输入的代币合约地址已存在于您的钱包中。'],
    ['receiversAddress', 'Receiver’s Address', '收款人地址'],
    ['enterReceiversAddress', "Enter Receiver's Address", '输入收款人地址'],
    ['gasFee', 'Gas Fee', '燃料费'],
  ] as const)('%s reads as quoted', (key, english, chinese) => {
    expect(englishTexts[key]).toBe(english);
    expect(chineseTexts[key]).toBe(chinese);
  });

  it('leaves no English text in the Chinese record', () => {
    const untranslated = storedKeys.filter(
      (key) => !cjk.test(chineseTexts[key]) || chineseTexts[key] === englishTexts[key],
    );
    expect(untranslated).toEqual([]);
    expect(storedKeys.filter((key) => cjk.test(englishTexts[key]))).toEqual([]);
  });

  it('fills messageObjects by language and assembles the minimum-amount message', () => {
    setCurrentLanguage('chinese');
    expect(messageObjects.amountMustBeGreaterThenZero).toBe(`${chineseAmountPrefix}0.00005.`);
    expect(messageObjects.gasFee).toBe('燃料费');
    setCurrentLanguage('english');
    // Running English after Chinese means any message the switch failed to replace shows up here
    // as leftover CJK text.
    expect(Object.values(messageObjects).filter((text) => text === '' || cjk.test(text))).toEqual([]);
    expect(messageObjects.amountMustBeGreaterThenZero).toBe('The Amount must be greater then 0.00005.');
  });
});

describe('long texts', () => {
  it.each(['english', 'chinese'] as const)('%s terms and FAQ have their fixed form', (lang) => {
    expect(termsTexts[lang].agreement).toHaveLength(9);
    expect(termsTexts[lang].privacy.paragraphs).toHaveLength(5);
    expect(faqTexts[lang].entries).toHaveLength(17);
    expect(termsBlock(lang)).toContain(`\n\n${termsTexts[lang].privacy.heading}\n\n`);
    expect(faqBlock(lang).startsWith(`1. ${faqTexts[lang].entries[0].question}\n`)).toBe(true);
    // Entry numbers start at 1, so index 16 is printed as 17. A blank line precedes it, whereas
    // entry 1 opens the block.
    expect(faqBlock(lang)).toContain(`\n\n17. ${faqTexts[lang].entries[16].question}\n`);
  });

  it('shows no terms or FAQ without a known language', () => {
    // "toString" is a name plain objects inherit, so a bare property lookup would find a function;
    // it must count as unknown, like "klingon".
    expect([termsBlock(undefined), termsBlock('klingon'), faqBlock(undefined), faqBlock('toString')]).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });

  it('names the limit of the first 100 inputs in both languages', () => {
    expect(inputLimitMessages.english('100')).toBe(
      'The Light Wallet supports first 100 UTXOs to be used as an input for Send Transaction.\n' +
        'As per Your Local UTXO Set, The total of first 100 UTXOs is 100.\n' +
        'Kindly enter an amount lower then 100.\n' +
        'If you wish to send larger amount, combine your UTXOs first by sending these amounts to yourself.',
    );
    // An amount unlike the input count shows which figures are filled in: 0.99994 appears twice,
    // while both mentions of 100 inputs stay fixed.
    expect(inputLimitMessages.chinese('0.99994')).toBe(
      '轻钱包支持前100个UTXO用作发送交易的输入。\n根据您的本地UTXO设置，前100个UTXO的总数为 0.99994.\n请输入低于 0.99994.\n的金额如果您希望发送更大金额，请先合并您的UTXO通过将这些金额发送给您自己。',
    );
  });
});

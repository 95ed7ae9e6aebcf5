// The terms and conditions shown before a wallet is set up: the user agreement, then the privacy policy.
import { forLanguage, paragraphBlock, type PerLanguage, type TextSection } from './longText.js';

/**
 * One language's terms, in the two parts that `termsBlock` joins. Each array element is one
 * paragraph without line breaks of its own, because the blank lines between paragraphs are added
 * only when the block is built.
 */
export interface TermsText {
  /**
   * Shown in array order. There is no heading field here, so the finished block opens directly
   * with the first of these paragraphs.
   */
  readonly agreement: readonly string[];
  /**
   * A section with its own heading, because the policy follows the agreement in the same block and
   * the heading is what marks where it begins.
   */
  readonly privacy: TextSection;
}

/**
 * The `PerLanguage` type requires an entry for every `langList` value, so a language added there
 * does not type-check until its terms are added here. The type does not compare the translations
 * with each other: both now hold nine agreement paragraphs and five privacy paragraphs in the same
 * order, and a change to one language has to be carried over to the other by hand.
 */
export const termsTexts: PerLanguage<TermsText> = {
  english: {
    agreement: [
      'These Terms and Conditions are an agreement between you, the user, and the developers of ULO Wallet, the light wallet for the Didezed coin (the "software").',
      'By installing, opening or using the software you accept these Terms and Conditions. If you do not accept them, do not use the software.',
      'ULO Wallet is a free and open digital wallet. It lets you hold, send and receive Didezed coins and tokens with keys that are created and kept on your own phone. The developers are not a bank, an exchange or a custodian: they never hold or control your coins, your keys or your mnemonic words and have no access to them.',
      'The software is still being developed and is not finished. It may contain errors, and the developers give no guarantee that it is free of errors, that it runs without interruption or that it works on every phone and network.',
      'Your coins can only be reached with the keys derived from your 12 mnemonic words. If you lose access to the wallet, for example because you forget your password, lose or reset your phone or delete the app, and you have no backup of your mnemonic words, your coins are lost for good. You alone are responsible for writing the words down and keeping them safe.',
      'Transactions on the Didezed blockchain cannot be reversed or cancelled once they have been sent. Check every address and amount before you confirm. Nobody, the developers included, can recover, reset or replace your keys, your mnemonic words or your password.',
      'The developers are not liable for any loss or theft of coins or tokens, whether it is caused by your own mistakes, by malicious software or someone else using your phone, or by the failure of a network or of an explorer service.',
      'The software is provided "as is" and "as available", without warranty of any kind, express or implied, including but not limited to warranties of merchantability, fitness for a particular purpose and non-infringement.',
      'To the fullest extent permitted by law, in no event shall the developers or contributors be liable for any claim, damages or other liability, whether direct, indirect, incidental or consequential, arising from, out of or in connection with the software or its use, even if they were advised of the possibility of such damages.',
    ],
    privacy: {
      heading: 'Privacy Policy',
      paragraphs: [
        'ULO Wallet is built so that your wallet belongs to you alone: your data stays private and is secured on your own phone.',
        'Your mnemonic words are generated at random on your phone when you create a new wallet, and they are kept on the phone in encrypted form only. You must write them down and verify them, because they are the only backup of your wallet.',
        'All wallet data stays on your phone. Sensitive items such as your password, your PIN and your mnemonic words are stored only hashed or encrypted.',
        'The wallet sends no personal information to anyone. It talks to the Didezed explorer service only to send your transactions and to query the blockchain, for example for balances and transaction details.',
        'Your password is used to encrypt your wallet. It is never sent to or received by anyone, and it cannot be retrieved if you forget it: the wallet can then only be restored from its mnemonic words.',
      ],
    },
  },
  chinese: {
    agreement: [
      '本条款和条件是您（用户）与ULO钱包开发者之间的协议。ULO钱包是用于Didezed币的轻便钱包（以下简称“本软件”）。',
      '一旦安装、打开或使用本软件，即表示您接受本条款和条件。如果您不接受，请不要使用本软件。',
      'ULO钱包是一款免费、开放的数字钱包。它让您使用在您自己手机上生成并保存的密钥来持有、发送和接收Didezed币及代币。开发者不是银行、交易所或托管方：开发者从不持有或控制您的币、您的密钥或您的助记词，也无法访问它们。',
      '本软件仍在开发中，尚未完成。它可能含有错误，开发者不保证本软件没有错误、不会中断运行，或能在所有手机和网络上正常工作。',
      '只有通过由您的12个助记词派生的密钥才能使用您的币。如果您无法再访问钱包（例如忘记密码、丢失或重置手机、删除应用），而又没有备份助记词，您的币将永久丢失。抄写并妥善保管助记词完全是您自己的责任。',
      'Didezed区块链上的交易一经发送便无法撤销或取消。确认之前，请核对每一个地址和金额。任何人（包括开发者）都无法找回、重置或替换您的密钥、助记词或密码。',
      '对于币或代币的任何丢失或被盗，无论是由于您自己的失误、恶意软件或他人使用您的手机，还是由于网络或区块浏览器服务的故障所致，开发者概不负责。',
      '本软件按“现状”和“现有”提供，不附带任何明示或暗示的保证，包括但不限于适销性、特定用途适用性和不侵权的保证。',
      '在法律允许的最大范围内，对于因本软件或其使用而产生或与之相关的任何索赔、损害或其他责任，无论是直接、间接、附带还是后果性的，开发者或贡献者在任何情况下均不承担责任，即使已被告知发生此类损害的可能性。',
    ],
    privacy: {
      heading: '隐私政策',
      paragraphs: [
        'ULO钱包的设计原则是：您的钱包只属于您自己，您的数据保持私密，并在您自己的手机上受到保护。',
        '创建新钱包时，您的助记词在您的手机上随机生成，并且只以加密形式保存在手机上。您必须抄写并验证这些助记词，因为它们是您钱包唯一的备份。',
        '所有钱包数据都保存在您的手机上。密码、锁屏密码和助记词等敏感信息只以哈希或加密的形式存储。',
        '本钱包不会向任何人发送个人信息。它只为发送您的交易和查询区块链（例如余额和交易详情）而与Didezed区块浏览器服务通信。',
        '您的密码用于加密您的钱包。它从不会被发送给或被任何人接收；如果您忘记了密码，密码将无法找回，届时只能通过助记词恢复钱包。',
      ],
    },
  },
};

/** The terms as one block of plain paragraphs; empty when no known language is current. */
export function termsBlock(lang: string | undefined): string {
  // The lookup accepts own keys only, so an unset language, an unknown one, or an inherited name
  // such as 'toString' gives undefined here instead of a value without `agreement` and `privacy`.
  const terms = forLanguage(termsTexts, lang);
  // Unlike `transferNotices`, this does not fall back to English: a caller gets an empty string
  // until a known language is set, and has to expect that.
  if (!terms) return '';
  // The privacy heading goes in as a paragraph of its own, so it gets a blank line before and
  // after it like the rest. For English that makes 9 + 1 + 5 = 15 paragraphs joined by 14 blank
  // lines, with none at the start or the end. The spread builds a new array, so the shared texts
  // stay unchanged.
  return paragraphBlock([...terms.agreement, terms.privacy.heading, ...terms.privacy.paragraphs]);
}

// The frequently asked questions, followed by the privacy policy that the terms carry as well.
import { forLanguage, paragraphBlock, type PerLanguage, type TextSection } from './longText.js';
import { termsTexts } from './terms.js';

/**
 * One question with its answer, both as plain text. The number is not part of the question:
 * faqBlock puts it in front from the entry's position, so a number written here would show twice.
 */
export interface FaqEntry {
  readonly question: string;
  /**
   * Shown on the line directly below the question. Figures in an answer are typed by hand and do
   * not follow the code: the fee answer, for example, makes a transaction with two inputs cost
   * 0.00003 + 2 × 0.000003 = 0.000036, and a change of either rate has to be carried into the
   * answer of each language.
   */
  readonly answer: string;
}

export interface FaqText {
  /**
   * The order here is the order on the screen and gives the numbers, so an entry inserted in the
   * middle moves every later one up by one. That is harmless to the texts, as no answer refers to
   * another by its number.
   */
  readonly entries: readonly FaqEntry[];
  /**
   * Kept apart from the entries so that it comes after them without a number. It is taken from
   * termsTexts and not written again here, so an edit of the privacy section in the terms shows in
   * both places.
   */
  readonly privacy: TextSection;
}

/**
 * Both languages hold the same 17 questions in the same order, so a number means the same question
 * in either. The types do not enforce this: an entry added to one list alone still compiles and
 * shifts the numbering between the languages, so additions, removals and moves belong in both. The
 * privacy sections are read from termsTexts while this module loads, which means terms.ts has to
 * be evaluated first; an import from there back to this module could break that order.
 */
export const faqTexts: PerLanguage<FaqText> = {
  english: {
    entries: [
      {
        question: 'Is this mobile wallet right for me?',
        answer:
          'ULO Wallet is a light wallet and still a beta. It suits the everyday amounts that you want to send and receive on your phone. It keeps no copy of the blockchain and relies on the Didezed explorer service. For large holdings, or to check the blockchain yourself, use the Didezed Core full-node wallet on a computer.',
      },
      {
        question: 'How do I generate and scan QR codes?',
        answer:
          'The Receive Zorozuzi screen shows your receive address as a QR code that the sender can scan. To scan an address, tap Scan QR Code on a send screen; the app needs permission to use the camera.',
      },
      {
        question: 'How secure is ULO Wallet?',
        answer:
          'Your keys are derived on your phone from your mnemonic words and never leave it. The mnemonic words are stored encrypted under your password, and every transaction must be confirmed with the password. Keep your phone locked and your password and mnemonic words to yourself.',
      },
      {
        question: 'How do I back up my wallet?',
        answer:
          'Your 12 mnemonic words are the backup of your wallet. Write them down in order when the wallet is created. You can show them again with Settings > Show Mnemonics and check your copy with Settings > Verify Mnemonics.',
      },
      {
        question: 'Why do I need to save the mnemonic words?',
        answer:
          'Without the mnemonic words nobody, the developers included, can restore your wallet when your phone is lost or the app is deleted, and your coins are lost. Anyone who has the words can take your coins, so keep them offline in a safe place.',
      },
      {
        question: 'How do I receive coins?',
        answer:
          'Tap Receive Zorozuzi on the dashboard and give the sender the address shown, or let the sender scan its QR code. Copy Address puts the address on the clipboard.',
      },
      {
        question: 'How long does it take to receive coins?',
        answer:
          'The wallet looks for incoming coins every minute, so coins usually show a few minutes after the sender sent them. To look at once, tap the refresh button on the dashboard. If the coins still do not show, synchronize the wallet in Settings.',
      },
      {
        question: 'How do I send coins?',
        answer:
          "Tap Send Zorozuzi on the dashboard, type, paste or scan the receiver's address, enter the amount and, if you like, a comment, and tap Send. Check the details shown and enter your password to confirm the transaction.",
      },
      {
        question: 'How is the transaction fee calculated?',
        answer:
          'A coin transaction costs a flat fee of 0.00003 ULO plus 0.000003 ULO for each unspent output (input) that it spends. Token transactions also pay a gas fee of 0.1 ULO.',
      },
      {
        question: 'Why are my balance and my spendable balance different?',
        answer:
          'The spendable balance is what you can send. With the switch Deduct Transaction Fee From Send Amount on, the fee is taken from the amount sent, so the whole balance can be sent. With it off, the fee comes on top of the amount, so the spendable balance is the balance less the fee. One transaction can spend at most the first 100 unspent outputs of the wallet.',
      },
      {
        question: 'My balance looks wrong. What can I do?',
        answer:
          'Go to Settings and tap Synchronize. The wallet then checks all its addresses against the blockchain and rebuilds its balance. This may take some time.',
      },
      {
        question: 'My transaction could not be sent. What can I do?',
        answer: 'Check your internet connection, synchronize your wallet in Settings and try again.',
      },
      {
        question: 'Can I cancel a transaction?',
        answer:
          'No. A transaction that has been sent cannot be cancelled or reversed. Always check the address and the amount before you confirm.',
      },
      {
        question: 'How do I reach my wallet on a new phone, or after losing my phone?',
        answer:
          'Install ULO Wallet, choose Restore HD Wallet and enter your 12 mnemonic words. The wallet then finds your addresses and your balance on the blockchain again.',
      },
      {
        question: 'Why did the app close by itself?',
        answer:
          'For your safety the app closes itself after 30 minutes without use. Log in again to go on.',
      },
      {
        question: 'Where can I get support?',
        answer:
          'The ULO Wallet team answers questions through the official website and community channels of the project. Nobody from support will ever ask for your password, your PIN or your mnemonic words: never give them to anyone.',
      },
      {
        question: 'Under which licence is the software provided?',
        answer:
          'ULO Wallet is free, open-source software. It is provided as is, without warranty, under the licence that comes with its source code.',
      },
    ],
    privacy: termsTexts.english.privacy,
  },
  chinese: {
    entries: [
      {
        question: '这款手机钱包适合我吗？',
        answer:
          'ULO钱包是一款轻便钱包，目前仍是测试版。它适合在手机上收发日常金额。它不保存区块链的副本，而是依靠Didezed区块浏览器服务。如果持有大额资金，或想亲自核验区块链，请在电脑上使用Didezed Core全节点钱包。',
      },
      {
        question: '如何生成和扫描二维码？',
        answer:
          '“接收ULO币”页面会将您的收款地址显示为二维码，供付款人扫描。要扫描地址，请在发送页面点击“扫描二维码”；应用需要获得使用相机的权限。',
      },
      {
        question: 'ULO钱包安全吗？',
        answer:
          '您的密钥在您的手机上由助记词派生，从不离开手机。助记词以您的密码加密存储，每笔交易都必须用密码确认。请锁好您的手机，不要向他人透露您的密码和助记词。',
      },
      {
        question: '如何备份我的钱包？',
        answer:
          '您的12个助记词就是钱包的备份。创建钱包时，请按顺序抄写下来。您可以通过“设置 > 显示助记词”再次查看，并通过“设置 > 验证助记词”检查您的抄写是否正确。',
      },
      {
        question: '为什么必须保存助记词？',
        answer:
          '没有助记词，当您的手机丢失或应用被删除时，任何人（包括开发者）都无法恢复您的钱包，您的币将会丢失。任何拿到助记词的人都可以取走您的币，因此请离线保存在安全的地方。',
      },
      {
        question: '如何接收币？',
        answer: '在主页点击“接收ULO币”，把显示的地址告诉付款人，或让付款人扫描其二维码。点击“复制地址”可将地址复制到剪贴板。',
      },
      {
        question: '接收币需要多长时间？',
        answer:
          '钱包每分钟检查一次是否有币到账，因此通常在付款人发送几分钟后就会显示。要立即检查，请点击主页上的刷新按钮。如果仍未显示，请在“设置”中同步钱包。',
      },
      {
        question: '如何发送币？',
        answer:
          '在主页点击“发送ULO币”，输入、粘贴或扫描收款人地址，输入金额，也可以填写备注，然后点击“发送”。核对显示的交易详情，并输入您的密码确认交易。',
      },
      {
        question: '交易费是如何计算的？',
        answer: '每笔币交易收取0.00003 ULO的固定费用，另外每花费一个未花费输出（输入）再收取0.000003 ULO。代币交易还需支付0.1 ULO的燃料费。',
      },
      {
        question: '为什么我的余额和可用余额不同？',
        answer:
          '可用余额是您可以发送的金额。打开“从发送金额中扣除交易费”开关时，交易费从发送金额中扣除，因此全部余额都可以发送；关闭时，交易费另外加在发送金额之上，因此可用余额为余额减去交易费。一笔交易最多只能花费钱包的前100个未花费输出。',
      },
      {
        question: '我的余额看起来不对，怎么办？',
        answer: '请前往“设置”并点击“同步”。钱包将在区块链上核对其所有地址并重新计算余额。这可能需要一些时间。',
      },
      {
        question: '我的交易无法发送，怎么办？',
        answer: '请检查您的网络连接，在“设置”中同步您的钱包，然后再试一次。',
      },
      {
        question: '我可以取消交易吗？',
        answer: '不可以。交易一经发送便无法取消或撤销。确认之前，请务必核对地址和金额。',
      },
      {
        question: '换了新手机或手机丢失后，如何访问我的钱包？',
        answer: '安装ULO钱包，选择“恢复HD钱包”并输入您的12个助记词。钱包会在区块链上重新找到您的地址和余额。',
      },
      {
        question: '为什么应用会自动关闭？',
        answer: '为了您的安全，应用在30分钟未使用后会自动关闭。请重新登录以继续使用。',
      },
      {
        question: '在哪里可以获得支持？',
        answer:
          'ULO钱包团队通过本项目的官方网站和社区渠道解答问题。支持人员绝不会向您索要密码、锁屏密码或助记词：请勿将它们告诉任何人。',
      },
      {
        question: '本软件以什么许可证提供？',
        answer: 'ULO钱包是免费的开源软件，按“现状”提供，不附带任何保证，适用其源代码所附的许可证。',
      },
    ],
    privacy: termsTexts.chinese.privacy,
  },
};

/** The questions, numbered, each answer below its question, then the privacy policy; empty for no known language. */
export function faqBlock(lang: string | undefined): string {
  // The language may be undefined because getCurrentLanguage gives undefined until a language has
  // been set, so the lookup has to allow for finding nothing.
  const faq = forLanguage(faqTexts, lang);
  // Without this return the reads of entries and privacy below would throw when no text was found;
  // the caller gets an empty string to show instead.
  if (!faq) return '';
  // Builds one flat list: 17 question items, the privacy heading, then each privacy paragraph as
  // its own item. Question and answer share a single item, joined by a line break, so that they
  // stay together as one paragraph while the separation made by paragraphBlock falls between
  // entries. The index counts from zero, hence the added one: the first English item starts "1. Is
  // this mobile wallet right for me?" and the last question carries 17. The heading and the
  // paragraphs stay outside the map and so get no number.
  return paragraphBlock([
    ...faq.entries.map((entry, index) => `${index + 1}. ${entry.question}\n${entry.answer}`),
    faq.privacy.heading,
    ...faq.privacy.paragraphs,
  ]);
}

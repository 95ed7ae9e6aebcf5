// No JavaScript-reachable copy of a checked password or PIN, nor of the joined phrase, stays behind in the page
// or in the engine's worker: heap snapshots (after a collection) of both realms are searched for them after an
// onboarding, a PIN set-up, a send and a restore with a pasted phrase. Single words prove nothing: they are in
// every word list.
import type { CDPSession, Page } from '@playwright/test';
import { test, expect, type WalletDriver } from './fixtures.js';
import { acceptDialog, fillWords, firstRunToPassword, pasteInto, shownWords, texts, typePasswordTwice } from './walletFlows.js';

// the restore's phrase arrives through the real clipboard
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

interface Realms {
  /** The strings of each realm's heap: the page, then each worker. */
  strings(): Promise<Array<{ realm: string; strings: string[] }>>;
}

/** The strings table of a heap snapshot taken through `send`, whose chunks arrive through `onChunk`. */
async function snapshotStrings(send: (method: string) => Promise<unknown>, chunks: string[]): Promise<string[]> {
  chunks.length = 0;
  await send('HeapProfiler.enable');
  await send('HeapProfiler.collectGarbage');
  await send('HeapProfiler.takeHeapSnapshot');
  return (JSON.parse(chunks.join('')) as { strings: string[] }).strings;
}

/** CDP sessions on the page and, through auto-attach, on the workers it starts. */
async function watchRealms(page: Page): Promise<Realms> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const workers = new Map<string, { url: string; chunks: string[] }>();
  const answers = new Map<number, () => void>();
  let id = 0;
  cdp.on('Target.attachedToTarget', (event) => workers.set(event.sessionId, { url: event.targetInfo.url, chunks: [] }));
  cdp.on('Target.detachedFromTarget', (event) => void workers.delete(event.sessionId ?? ''));
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as { id?: number; method?: string; params?: { chunk: string } };
    if (message.method === 'HeapProfiler.addHeapSnapshotChunk') workers.get(event.sessionId)?.chunks.push(message.params!.chunk);
    if (message.id !== undefined) answers.get(message.id)?.();
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const pageChunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => void pageChunks.push(chunk));
  return {
    async strings() {
      const found = [{ realm: 'page', strings: await snapshotStrings((method) => cdp.send(method as never), pageChunks) }];
      for (const [session, worker] of workers) {
        const send = (method: string) =>
          new Promise<void>((resolve) => {
            const mine = ++id;
            answers.set(mine, resolve);
            void cdp.send('Target.sendMessageToTarget', { sessionId: session, message: JSON.stringify({ id: mine, method }) });
          });
        found.push({ realm: worker.url, strings: await snapshotStrings(send, worker.chunks) });
      }
      return found;
    },
  };
}

/** Which secrets some string of either realm holds: a password or PIN as a whole string, the phrase anywhere. */
async function secretsLeft(page: Page, realms: Realms, secrets: { equal: string[]; within: string[] }): Promise<string[]> {
  // the test build's record of moves keeps copies of the navigation contexts; the app keeps none
  await page.evaluate(() => void (window.__walletTest!.moves.length = 0));
  const left: string[] = [];
  for (const { realm, strings } of await realms.strings()) {
    for (const secret of secrets.equal) if (strings.includes(secret)) left.push(`${realm}: ${secret}`);
    for (const secret of secrets.within) if (strings.some((s) => s.includes(secret))) left.push(`${realm}: ${secret}`);
  }
  return left;
}

async function answerPrompt(page: Page, password: string): Promise<void> {
  await page.fill('#dialogInput', password);
  await page.click('#dialogOk');
}

async function newWallet(page: Page, wallet: WalletDriver, password: string): Promise<string> {
  await wallet.open();
  await firstRunToPassword(page, wallet, 'newWalletBtn');
  await typePasswordTwice(page, wallet, password);
  await acceptDialog(page, texts.passwordVerified, texts.passwordVerifyMessage);
  await wallet.waitForRoute('showMnemonic');
  const words = await shownWords(page);
  await page.click('#backBtn');
  await wallet.waitForRoute('verifyMnemonic');
  await fillWords(page, words);
  await page.click('#nextBtn');
  await acceptDialog(page, texts.success, texts.allWordsVerified);
  await wallet.waitForRoute('dashboard');
  return words.join(' ');
}

test('after onboarding, a PIN set-up and a send, neither realm holds the password, the PIN or the phrase', async ({ page, wallet, explorer }) => {
  test.setTimeout(120_000);
  const realms = await watchRealms(page);
  const password = 'Heap#Secret81';
  const pin = '730519';
  const phrase = await newWallet(page, wallet, password);
  expect(await secretsLeft(page, realms, { equal: [password], within: [phrase] })).toEqual([]);

  await page.click('#settingsBtn');
  await wallet.waitForRoute('settings');
  await page.click('#setPin');
  await answerPrompt(page, password);
  await wallet.waitForRoute('setPin');
  await page.fill('#pin', pin);
  await page.click('#nextBtn');
  await acceptDialog(page, texts.loginPinSet, texts.pinSetSuccessfully);
  await wallet.waitForRoute('settings');
  expect(await secretsLeft(page, realms, { equal: [password, pin], within: [phrase] })).toEqual([]);

  const [[address]] = await wallet.sql('SELECT Address FROM ReceiveAddressList WHERE Idx = 0');
  await explorer.fund(String(address), 2);
  // the dashboard's load looks at the receive addresses and finds the coins
  await page.click('#dashboard');
  await wallet.waitForRoute('dashboard');
  await acceptDialog(page, texts.zorozuziReceived, `${texts.youHaveReceived}2${texts.zorozuzi}`);
  await page.click('#sendBtn');
  await wallet.waitForRoute('sendZorozuzi');
  await page.fill('#rAddress', explorer.faucetAddress);
  await page.fill('#amount', '1');
  await page.click('#sendBtn');
  await expect(page.locator('#dialogTitle')).toHaveText(texts.sendDidezed);
  await answerPrompt(page, password);
  await acceptDialog(page, texts.zorozuziSent, texts.sendTransactionSubmitted);
  expect(await secretsLeft(page, realms, { equal: [password, pin], within: [phrase] })).toEqual([]);
});

test('after a restore with a pasted phrase, neither realm holds the password or the phrase', async ({ page, wallet, explorer }) => {
  test.setTimeout(120_000);
  // the explorer answers the restore's scan; the test asks nothing of it
  void explorer;
  const realms = await watchRealms(page);
  const password = 'Restore#Heap27';
  const phrase = 'abandon math mimic master filter design carbon crystal rookie group knife young';
  await wallet.open();
  await firstRunToPassword(page, wallet, 'restoreWalletBtn');
  await typePasswordTwice(page, wallet, password);
  await wallet.waitForRoute('enterMnemonic');
  // the whole phrase pasted into one field fills all twelve
  await pasteInto(page, '#mw5', phrase);
  await expect(page.locator('#mw12')).toHaveValue('young');
  // the fields hold single words (and the screen's context the password, for the restore): nothing of the paste
  // keeps the whole phrase, even before the engine is asked
  expect(await secretsLeft(page, realms, { equal: [], within: [phrase] })).toEqual([]);
  await page.click('#nextBtn');
  await acceptDialog(page, texts.success, texts.mnemonicsVerifiedMsg);
  await acceptDialog(page, texts.success, texts.walletRestoredSuccessfully);
  await wallet.waitForRoute('dashboard');
  expect(await secretsLeft(page, realms, { equal: [password], within: [phrase] })).toEqual([]);
});

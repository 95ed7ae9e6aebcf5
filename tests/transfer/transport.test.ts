// How the wallet's requests travel: a redirect from the service is a failed request and is never followed, so
// neither the addresses asked about nor a signed transaction reach the host it names; a request that gets no
// answer in time is told as such, not as an answer that did not match the chain. A broadcast with no answer is a
// payment in doubt: kept as recorded, told as not confirmed yet.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { explorerBehindProxy, startLyingProxy, type LyingProxy, type ProxiedRequest } from '../support/lyingProxy.js';
import { openWallet, password, withoutPause, type Wallet } from './wallet.js';

const outsider = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';
const sendError = 'The transaction could not be sent.\nKindly check your internet connection and synchronize your wallet and try again.';
const noAnswerInTime = 'The service did not answer in time. Kindly try again later.';
const notConfirmedYet = 'The network has not confirmed this payment yet. The wallet keeps checking and sends it again if needed; it shows as Pending in the history until then. Kindly do not send it again.';
const ownState = (w: Wallet) => w.rows('OwnTransactions').map((r) => r[3]);

const both = explorerBehindProxy();
/** Another host, in front of the same chain: what a followed redirect would reach. It must hear nothing. */
let elsewhere: LyingProxy;
let wallet: Wallet | undefined;
beforeAll(async () => {
  elsewhere = await startLyingProxy(both.explorer.baseUrl);
});
afterAll(() => elsewhere.close());
afterEach(() => {
  wallet?.close();
  wallet = undefined;
  elsewhere.requests.length = 0;
});

/** A wallet talking to the proxy, with 2 coins funded to receive address 0 and recorded. */
async function fundedWallet(): Promise<{ w: Wallet; funding: string }> {
  wallet = await openWallet({ ...both.explorer, baseUrl: both.proxy.baseUrl });
  const funding = await both.explorer.fund(wallet.receive(0), 2);
  await wallet.scan();
  return { w: wallet, funding };
}

const sendCoins = (w: Wallet, amount: number) => {
  w.dialogs.answer({ result: true, text: password });
  return withoutPause(() => w.spending.sendZorozuzi(outsider, amount, false, 'None'));
};

const lastAlert = (w: Wallet) => w.dialogs.shown.filter((d) => d.kind === 'alert').at(-1);
const unspentOnChain = (address: string) => both.explorer.running.chain.ledger.unspentOf(address).map((o) => o.txid);

/** From now on the service answers requests whose path starts with `path` by pointing at the same path on the other host. */
function redirect(status: number, path: string): void {
  both.proxy.requests.length = 0;
  both.proxy.lie = async (request: ProxiedRequest, forward) =>
    request.path.startsWith(path) ? { status, body: '', headers: { Location: elsewhere.baseUrl + request.path } } : forward();
}

describe('a redirect from the service is a failed request', () => {
  it.each([302, 307])('%i to the unspent-output query: the query fails, the other host hears nothing', async (status) => {
    const { w } = await fundedWallet();
    const before = w.snapshot();
    redirect(status, ':8666/transactions?');
    expect(await w.wm.checkAddressesForUtxo('receive', 0, 100)).toBe(-1);
    expect(both.proxy.requests.filter((r) => r.path.startsWith(':8666/transactions?'))).toHaveLength(1);
    expect(elsewhere.requests).toEqual([]);
    expect(w.snapshot()).toEqual(before);
  });

  it.each([302, 307])('%i to the broadcast: no answer, kept as pending, the other host hears nothing', async (status) => {
    const { w, funding } = await fundedWallet();
    redirect(status, ':9001/vazudi/sendrawtransaction');
    expect(await sendCoins(w, 0.5)).toMatchObject({ code: 2 });
    expect(w.broadcasts).toHaveLength(1);
    expect(both.proxy.requests.filter((r) => r.method === 'POST' && r.path.includes('sendrawtransaction'))).toHaveLength(1);
    expect(elsewhere.requests).toEqual([]);
    expect(w.dialogs.shown.some((d) => d.title === 'Zorozuzi Sent')).toBe(false);
    expect(lastAlert(w)?.message).toBe(notConfirmedYet);
    expect(ownState(w)).toEqual(['signed']);
    expect(w.rows('SpentBufferTable')).toHaveLength(1);
    expect(unspentOnChain(w.receive(0))).toEqual([funding]);
  });
});

describe('a request that is not answered in time', () => {
  /** The wallet's own client with a short time-out, so that the service's silence ends the request soon. */
  function silentAt(w: Wallet, path: string): void {
    const request = w.platform.http.request.bind(w.platform.http);
    w.platform.http = { request: (method, url, options) => request(method, url, { ...options, timeoutMs: 500 }) };
    both.proxy.lie = (req, forward) => (req.path.startsWith(path) ? new Promise(() => undefined) : forward());
  }

  it('the lookup of an input: the user reads that the service did not answer in time; nothing sent or recorded', async () => {
    const { w, funding } = await fundedWallet();
    silentAt(w, ':9001/vazudi/getrawtransaction/');
    const before = w.snapshot();
    await sendCoins(w, 0.5);
    expect(w.broadcasts).toHaveLength(0);
    expect(lastAlert(w)).toEqual({ kind: 'alert', title: 'Error', message: noAnswerInTime, buttons: ['Ok'] });
    expect(w.snapshot()).toEqual(before);
    expect(unspentOnChain(w.receive(0))).toEqual([funding]);
  });

  it('the broadcast: the user reads that the payment is not confirmed yet; it stays recorded, the balance lowered', async () => {
    const { w } = await fundedWallet();
    silentAt(w, ':9001/vazudi/sendrawtransaction');
    await sendCoins(w, 0.5);
    expect(w.broadcasts).toHaveLength(1);
    expect(lastAlert(w)).toEqual({ kind: 'alert', title: 'Send Zorozuzi', message: notConfirmedYet, buttons: ['Ok'] });
    expect(ownState(w)).toEqual(['signed']);
    expect(w.wm.getCurrentBalance()).toBe('1.49996700');
  });
});

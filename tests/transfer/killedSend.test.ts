// The app ended with SIGKILL the moment its broadcast reaches the service (a phone ending the app in the
// background), in a real child process: the send was written before it left, so the next start finds it, hands
// it over again if the chain does not have it, and the receiver is paid once. After at most three poll rounds the
// balance is what the chain holds, the history has the send, and the first send after the restart goes out.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { openEngine, type Engine } from '../engine/support.js';
import { explorerBehindProxy, type ProxiedAnswer } from '../support/lyingProxy.js';
import { txidOfHex } from '../support/txid.js';
import { chainBalanceMotes, openWallet, password, withoutPause } from './wallet.js';

const outsider = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';
const childScript = fileURLToPath(new URL('./killedSend.child.ts', import.meta.url));

const chain = explorerBehindProxy();
let restarted: Engine | undefined;
afterEach(() => {
  restarted?.close();
  restarted = undefined;
});

/** Runs the app's send in a child process and kills it once the proxy sees its broadcast; gives the txid. */
async function sendKilledAtBroadcast(dataDir: string, passOn: boolean): Promise<string> {
  let child: ChildProcess | undefined;
  const seen = new Promise<string>((resolve) => {
    chain.proxy.lie = async (request, forward) => {
      if (!request.path.includes('/sendrawtransaction')) return forward();
      if (passOn) await forward();
      child?.kill('SIGKILL');
      resolve(txidOfHex((JSON.parse(request.body) as { txhex: string }).txhex));
      return new Promise<ProxiedAnswer>(() => undefined);
    };
  });
  child = spawn(process.execPath, ['--import', 'tsx', childScript, dataDir, chain.proxy.baseUrl, outsider, '1', password], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<NodeJS.Signals | null>((resolve) => child!.once('exit', (_code, signal) => resolve(signal)));
  const txid = await Promise.race([seen, exited.then(() => Promise.reject(new Error(`the app ended by itself:\n${output}`)))]);
  expect(await exited).toBe('SIGKILL');
  chain.proxy.lie = (_request, forward) => forward();
  return txid;
}

const pollRound = (e: Engine) =>
  Promise.all([e.wm.checkSpentTxConfirmations(), e.wm.checkLastReceiveAddressesForReceiptOfFunds()]);

describe('the app killed when its broadcast reaches the service', () => {
  it.each([
    ['passed on to the chain', true],
    ['lost on the way', false],
  ])('%s: the next start finishes the send, paid once', async (_name, passOn) => {
    const w = await openWallet({ ...chain.explorer, baseUrl: chain.proxy.baseUrl });
    const funding = await chain.explorer.fund(w.receive(0), 2);
    await w.scan();
    const { dataDir } = w;
    w.close();
    const receiverBefore = await chainBalanceMotes(chain.explorer, outsider);

    const txid = await sendKilledAtBroadcast(dataDir, passOn);
    chain.proxy.requests.length = 0;
    restarted = await openEngine({ dataDir, endpoints: chain.proxy.baseUrl, tables: false });
    const e = restarted;
    e.globals.setCurrentLanguage('english');
    await e.wm.init();
    await e.wm.checkSpentTxConfirmations();
    // found, or handed over again and answered with its id when the chain did not have it
    expect(e.state.myOwnTransactions.get(txid)?.State).toBe(passOn ? 'seen' : 'submitted');
    expect(chain.proxy.requests.filter((r) => r.path.includes('/sendrawtransaction'))).toHaveLength(passOn ? 0 : 1);

    await chain.explorer.mine(1);
    for (let round = 0; round < 3; round++) await pollRound(e);
    const holds = (await chainBalanceMotes(chain.explorer, w.receive(0))) + (await chainBalanceMotes(chain.explorer, w.change(0)));
    expect(e.state.balanceMotes).toBe(holds);
    expect(e.wm.getCurrentBalance()).toBe('0.99996700');
    expect([...e.state.myTxHistory].reverse().map((l) => [l.Type, l.TxId])).toEqual([
      ['receive', funding],
      ['send', txid],
    ]);
    expect((await chainBalanceMotes(chain.explorer, outsider)) - receiverBefore).toBe(100_000_000);

    e.dialogs.answer({ result: true, text: password });
    expect(await withoutPause(() => e.wm.sendZorozuzi(outsider, 0.5, false, 'None'))).toMatchObject({ code: 1 });
    await chain.explorer.mine(1);
    expect((await chainBalanceMotes(chain.explorer, outsider)) - receiverBefore).toBe(150_000_000);
  });
});

// The restore scan and the synchronisation ask their next blocks while they record one: what they record (the
// outputs, the address lists and their used marks, the indexes, the history lines, the balance) must be exactly
// what the same scan records one block at a time, on the same chain. The one-at-a-time scans below are the plain
// loops of the engine's pieces, each request awaited before the next goes out.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestExplorer, type TestExplorer } from '../support/explorer.js';
import { openEngine, vector, type Engine } from './support.js';
import { spend } from './chain.js';
import { watchHttp } from './httpLog.js';
import { nodeDerivationWorker } from './nodeWorker.js';
import type { AddressChain } from '../../app/globalVars.js';

let explorer: TestExplorer;
let engine: Engine | undefined;

afterEach(() => {
  vi.useRealTimers();
  engine?.wm.shutdownAddressDerivation();
  engine?.close();
  engine = undefined;
  delete process.env.WALLET_API_ENDPOINTS;
});
afterAll(() => explorer.close());

/**
 * Outputs spread over several blocks of both chains: young ones (looked up), a block with no output whose
 * address 20 from its end was used and emptied (the scan goes on past it), one transaction paying two addresses,
 * young coinbase outputs, and outputs past an empty block that the scans must not reach.
 */
beforeAll(async () => {
  explorer = await startTestExplorer();
  const e = await openEngine({ endpoints: explorer.baseUrl });
  const nodes = await e.wm.deriveChainNodes(vector.mnemonic);
  const address = (chain: AddressChain, i: number) => e.wm.addressOfKey(nodes[chain].deriveChild(i));
  for (const [chain, i, amount] of [
    ['receive', 0, 1],
    ['receive', 80, 0.01],
    ['receive', 99, 0.5],
    ['receive', 150, 2.25],
    ['receive', 180, 0.02],
    ['change', 7, 0.125],
    ['change', 80, 0.03],
    ['change', 110, 3],
  ] as const) {
    await explorer.fund(address(chain, i), amount, false);
  }
  await explorer.mine(900);
  await explorer.fund(address('receive', 280), 1);
  await spend(explorer, nodes.receive.deriveChild(280), [{ address: address('receive', 320), amount: 0.4 }, { address: address('receive', 321), amount: 0.4 }]);
  await explorer.fund(address('receive', 500), 7, false);
  await explorer.fund(address('change', 360), 8, false);
  await explorer.mine(2, address('change', 110));
  nodes.wipe();
  e.close();
}, 60_000);

function snapshot(e: Engine) {
  const db = e.platform.sqlite.open('uloPass.db');
  return {
    utxos: db.all('SELECT id, Type, AddressIndex, TxId, TxIdx, Amount, Height, Confirmations FROM UtxoTable ORDER BY id'),
    receive: db.all('SELECT Idx, Address, IsUsed FROM ReceiveAddressList ORDER BY Idx'),
    change: db.all('SELECT Idx, Address, IsUsed FROM ChangeAddressList ORDER BY Idx'),
    indexes: db.all('SELECT id, type, idx FROM AddressIndex ORDER BY id'),
    history: db.all('SELECT id, Type, Amount, TxFee, TxId, SentTo, Confirmations, Comment FROM TransactionHistory ORDER BY id'),
    memory: e.state.myUtxo.map((u) => [u.Type, u.AddressIndex, u.TxId, u.TxIdx, u.Amount]),
    balance: e.wm.getCurrentBalance(),
    incomplete: e.wm.isWalletIncomplete(),
  };
}

/** Counts the database transactions begun from now on (nested ones are part of theirs). */
function countTransactions(e: Engine): () => number {
  const db = e.platform.sqlite.open('uloPass.db');
  const transaction = db.transaction.bind(db);
  let depth = 0;
  let count = 0;
  db.transaction = <T>(fn: () => T): T => {
    if (depth === 0) count += 1;
    depth += 1;
    try {
      return transaction(fn);
    } finally {
      depth -= 1;
    }
  };
  return () => count;
}

async function engineModules() {
  return {
    addresses: await import('../../app/walletManager/keys/addresses.js'),
    utxo: await import('../../app/walletManager/chain/utxo.js'),
    service: await import('../../app/walletManager/chain/service.js'),
    ledger: await import('../../app/walletManager/store/ledger.js'),
    commit: await import('../../app/walletManager/store/commit.js'),
    state: (await import('../../app/walletManager/store/state.js')).state,
    history: await import('../../app/walletManager/chain/historyRebuild.js'),
  };
}

/** The restore scan one request at a time: append, outputs (with their own height), address seen, decide. */
async function restoreOneAtATime(mnemonic: string): Promise<void> {
  const m = await engineModules();
  const nodes = await m.addresses.deriveChainNodes(mnemonic);
  for (const chain of ['receive', 'change'] as const) {
    for (;;) {
      const n = await m.addresses.appendAddressBatch(nodes, chain);
      const result = await m.utxo.checkAddressesForUtxo(chain, n - 100, 100);
      if (result === -1) throw new Error('query failed');
      const seen = (await m.service.checkAddressForExistance(m.addresses.getAddress(chain, n - 20)!)) === true;
      if (!seen && !result.utxoPresent) break;
    }
  }
  nodes.wipe();
  await m.history.rebuildHistoryFromChain(true);
  m.commit.commitWith((changes) => {
    m.ledger.markAddressesUsedBelow(changes, 'receive', m.state.currentReceiveIndex);
    m.ledger.markAddressesUsedBelow(changes, 'change', m.state.currentChangeIndex);
  });
}

/** The synchronisation's scan one request at a time, over the derived addresses. */
async function synchronizeOneAtATime(): Promise<void> {
  const m = await engineModules();
  m.commit.commitWith(m.ledger.clearUtxos);
  for (const chain of ['receive', 'change'] as const) {
    for (let i = 0; i + 1 < m.addresses.getMaxAvailableAddressIndex(chain); i += 100) {
      if ((await m.utxo.checkAddressesForUtxo(chain, i, 100)) === -1) throw new Error('query failed');
      if ((await m.service.checkAddressForExistance(m.addresses.getAddress(chain, i + 80)!)) !== true) break;
    }
  }
  await m.history.rebuildHistoryFromChain(false);
  m.state.synchronizeActive = false;
}

async function freshWallet(workers: boolean) {
  engine = await openEngine({ endpoints: explorer.baseUrl });
  engine.globals.setCurrentLanguage('english');
  engine.wm.setDerivationWorkers(workers ? nodeDerivationWorker : undefined, workers ? 2 : undefined);
  return engine;
}

describe('a scan with blocks asked ahead records what one block at a time records', () => {
  it.each([
    ['on the engine\'s thread', false],
    ['on two workers', true],
  ])('restore, then synchronise, %s', async (_, workers) => {
    const reference = await freshWallet(workers);
    await restoreOneAtATime(vector.mnemonic);
    const restored = snapshot(reference);
    await synchronizeOneAtATime();
    const synchronised = snapshot(reference);
    reference.wm.shutdownAddressDerivation();
    reference.close();

    const e = await freshWallet(workers);
    const http = watchHttp(e.platform);
    const transactions = countTransactions(e);
    expect(await e.wm.restoreWallet(vector.mnemonic)).toBe(true);
    expect(snapshot(e)).toEqual({ ...restored, incomplete: false });
    // one per block (its outputs with the next block's addresses), besides the fresh start, the history rebuilt
    // from the chain and the used marks at the end
    expect(transactions()).toBe(restored.receive.length / 100 + restored.change.length / 100 + 3);
    // the scan's one height answer, not one per block
    expect(http.urls.filter((u) => u.includes('getblockchaininfo'))).toHaveLength(1);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const synchronising = e.wm.synchronize();
    await http.advance(4000);
    expect(await synchronising).toBe(true);
    expect(snapshot(e)).toEqual({ ...synchronised, incomplete: false });
    // the funds beyond the empty blocks stay unknown to both
    expect([synchronised.receive.length, synchronised.change.length]).toEqual([500, 300]);
    const found = ['receive 0', 'receive 80', 'receive 99', 'receive 150', 'receive 180', 'receive 320', 'receive 321'];
    expect(restored.utxos.map(([, type, index]) => `${type} ${index}`).sort()).toEqual(
      [...found, 'change 7', 'change 80', 'change 110', 'change 110', 'change 110'].sort(),
    );
    expect(synchronised.utxos).toHaveLength(restored.utxos.length);
  }, 60_000);
});

// A fresh engine per test: new module instances (so the engine state starts over), the Node platform on a
// database file in a temporary folder, and the wallet's tables as wallet creation makes them.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';

export interface OpenOptions {
  dataDir?: string;
  deviceId?: string;
  online?: boolean;
  /** Sets WALLET_API_ENDPOINTS for this engine instance (read when the configuration module loads). */
  endpoints?: string;
  /** Creates the tables of a new wallet (default true). */
  tables?: boolean;
}

function pick<T extends object, K extends keyof T>(module: T, ...names: K[]): Pick<T, K> {
  return Object.fromEntries(names.map((name) => [name, module[name]])) as Pick<T, K>;
}

export async function openEngine(options: OpenOptions = {}) {
  vi.resetModules();
  if (options.endpoints !== undefined) process.env.WALLET_API_ENDPOINTS = options.endpoints;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'ulo-engine-'));
  const node = await import('../../app/platform/node/index.js');
  const platform = node.useNodePlatform({ dataDir, deviceId: options.deviceId ?? 'device-0001', online: options.online });
  // the engine's public face, with the helpers of its modules that tests drive as well
  const wm = {
    ...(await import('../../app/walletManager/index.js')),
    ...pick(await import('../../app/walletManager/keys/vault.js'), 'savePassword', 'getPasswordHash', 'getPinHash', 'createMnemonic'),
    ...pick(await import('../../app/walletManager/keys/addresses.js'), 'generateInitialAddresses', 'deriveChainNodes', 'addressOfKey'),
    ...pick(
      await import('../../app/walletManager/workers/derivationPool.js'),
      'prepareAddressDerivation',
      'setDerivationWorkers',
      'shutdownAddressDerivation',
    ),
    ...pick(await import('../../app/walletManager/chain/service.js'), 'ServiceError', 'serviceRequest'),
    ...pick(await import('../../app/walletManager/store/caches.js'), 'cachesLoading'),
  };
  const records = await recordsOf();
  const dm = await import('../../app/dataManager.js');
  const { state } = await import('../../app/walletManager/store/state.js');
  const globals = await import('../../app/globalVars.js');
  if (options.tables ?? true) {
    wm.setUuid();
    dm.createWalletTables();
  }
  return { ...platform, wm, dm, state, globals, dataDir, records };
}

/**
 * The engine's own record keeping, for tests that set up outputs, spent outputs and indexes directly: each call
 * is one commit, or `together` builds one change set with the ledger's operations.
 */
async function recordsOf() {
  const ledger = await import('../../app/walletManager/store/ledger.js');
  const { newChangeSet } = await import('../../app/walletManager/store/changeSet.js');
  const { commit } = await import('../../app/walletManager/store/commit.js');
  type Chain = 'receive' | 'change';
  type Changes = ReturnType<typeof newChangeSet>;
  const together = (build: (changes: Changes) => void) => {
    const changes = newChangeSet();
    build(changes);
    commit(changes);
  };
  const utxo = (type: Chain, addrIdx: number, txid: string, txidx: number, amount: number, height: number, confirmations: number) => ({
    type,
    addrIdx,
    txid,
    txidx,
    amount,
    height,
    confirmations,
  });
  const spent = (type: Chain, index: number, txid: string, txidx: number, amount: number, height: number, confirmations: number) => ({
    Type: type,
    AddressIndex: index,
    TxId: txid,
    TxIdx: txidx,
    Amount: amount,
    Height: height,
    Confirmations: confirmations,
  });
  return {
    ledger,
    together,
    addUtxo: (...args: Parameters<typeof utxo>) => together((c) => void ledger.addToUtxo(c, utxo(...args))),
    removeUtxo: (txid: string, txidx: number) => together((c) => ledger.removeFromUtxo(c, txid, txidx)),
    /** An output of ours spent by `spendingTxid`, in the spent buffer. */
    addSpent: (type: Chain, index: number, spendingTxid: string, utxoTxId: string, txidx: number, amount: number, height: number, confirmations: number) =>
      together((c) => ledger.addToSpentBuffer(c, spendingTxid, spent(type, index, utxoTxId, txidx, amount, height, confirmations))),
    utxo,
    spent,
    setIndex: (chain: Chain, index: number) => together((c) => void (c.indexes[chain] = index)),
    markUsed: (chain: Chain, index: number) => together((c) => void c.used.push({ chain, index })),
  };
}

export type Engine = Awaited<ReturnType<typeof openEngine>>;

/** The mnemonic of entropy 00112233445566778899aabbccddeeff and its first addresses. */
export const vector = {
  mnemonic: 'abandon math mimic master filter design carbon crystal rookie group knife young',
  receive0: '1KTLCt8GkDZsFYJkJtuRVD77GqGPPjo1UM',
  receive1: '151rKKSSpjY45bU5FSgqq95tNeKvTBSAEq',
  change0: '17GCdKDZEgwCuvVi4Xk3X8N2UbDHK1qMA2',
};

/*
 * Checks the wallet's address pools against a second derivation built on bip32, tiny-secp256k1 and
 * bitcoinjs-lib, so that a mistake in the app's own key code cannot confirm itself. The tests
 * generate batches through engine.wm, then read them back with plain SQL or through the wallet's
 * getters. They share one engine variable: a test opens its own engine into it and the hook closes
 * it afterwards. Later groups repeat the derivation through workers and mark single rows used to
 * find where a pool asks to grow.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BIP32Factory } from 'bip32';
import * as ecc from 'tiny-secp256k1';
import { payments } from 'bitcoinjs-lib';
import { mnemonicToSeedSync } from '@scure/bip39';
import { openEngine, vector, type Engine } from './support.js';
import { nodeDerivationWorker } from './nodeWorker.js';
import type { DerivationWorker } from '../../app/walletManager/workers/derivationPool.js';

let engine: Engine | undefined;
// The optional call covers a first openEngine that rejects and leaves the variable undefined.
afterEach(() => engine?.close());

/** The same derivation from an independent stack. */
function referenceAddress(chain: 0 | 1, index: number): string {
  // The 44 step has no apostrophe, so it is not hardened, while the two steps after it are. Adding
  // one would change every address. Chain 1, index 137 becomes m/44/0'/0'/1/137.
  const root = BIP32Factory(ecc).fromSeed(mnemonicToSeedSync(vector.mnemonic));
  return payments.p2pkh({ pubkey: root.derivePath(`m/44/0'/0'/${chain}/${index}`).publicKey }).address!;
}

/**
 * Rows come back as arrays in column order, so r[0] is Idx, r[1] the address and r[2] the used
 * flag. The table name is spliced in because SQL cannot bind an identifier as a parameter.
 */
function rows(e: Engine, table: string): [number, string, number][] {
  return e.platform.sqlite.open('uloPass.db').all(`SELECT Idx, Address, IsUsed FROM ${table} ORDER BY Idx`) as [
    number,
    string,
    number,
  ][];
}

describe('address pools', () => {
  it('derives the known addresses of a known mnemonic, 200 per chain for a new wallet', async () => {
    engine = await openEngine();
    expect(await engine.wm.generateInitialAddresses(vector.mnemonic)).toBe(0);
    const receive = rows(engine, 'ReceiveAddressList');
    const change = rows(engine, 'ChangeAddressList');
    // Comparing the whole index list rules out gaps and duplicates, which is what lets
    // receive[199] below stand for index 199.
    expect(receive.map((r) => r[0])).toEqual([...Array(200).keys()]);
    expect(change).toHaveLength(200);
    expect([receive[0][1], receive[1][1], change[0][1]]).toEqual([vector.receive0, vector.receive1, vector.change0]);
    expect(receive[199][1]).toBe(referenceAddress(0, 199));
    expect(change[137][1]).toBe(referenceAddress(1, 137));
    expect([...receive, ...change].every(([, address, used]) => /^1[1-9A-HJ-NP-Za-km-z]{25,33}$/.test(address) && used === 0)).toBe(true);
  });

  it('appends a batch after the last row: at 0, then at 100 and 200', async () => {
    engine = await openEngine();
    await engine.wm.generateChangeAddresses(vector.mnemonic);
    // With indexes 0 to 99 stored this gives 100, so it is the next free index and not the highest
    // one in use.
    expect(engine.wm.getMaxAvailableAddressIndex('change')).toBe(100);
    // two batches started together still take distinct indexes
    await Promise.all([engine.wm.generateChangeAddresses(vector.mnemonic), engine.wm.generateChangeAddresses(vector.mnemonic)]);
    const change = rows(engine, 'ChangeAddressList');
    // The two concurrent calls must end up with 100 to 199 and 200 to 299. If both read the same
    // end of the list, indexes would repeat or be missing here.
    expect(change.map((r) => r[0])).toEqual([...Array(300).keys()]);
    expect(change[250][1]).toBe(referenceAddress(1, 250));
    expect(engine.wm.getMaxAvailableAddressIndex('receive')).toBe(0);
  });

  it('clamps getAddress to the last address and gives nothing on an empty list', async () => {
    engine = await openEngine();
    expect(engine.wm.getAddress('receive', 0)).toBeUndefined();
    await engine.wm.generateInitialAddresses(vector.mnemonic);
    // The list ends at 199, so any larger index, such as 100000, yields the address at 199.
    expect(engine.wm.getAddress('receive', 100000)).toBe(referenceAddress(0, 199));
    expect(engine.wm.getAddress('receive', 1)).toBe(vector.receive1);
    expect(engine.wm.getAddress('change', 0)).toBe(vector.change0);
  });

  it('keeps the current indexes in memory and in AddressIndex', async () => {
    engine = await openEngine();
    await engine.wm.generateInitialAddresses(vector.mnemonic);
    engine.records.setIndex('receive', 7);
    // The ledger method is handed over uncalled; together runs it and supplies the change set.
    engine.records.together(engine.records.ledger.increaseChangeIndex);
    const db = engine.platform.sqlite.open('uloPass.db');
    expect(db.all('SELECT id, type, idx FROM AddressIndex ORDER BY id')).toEqual([
      [0, 'change', 1],
      [1, 'receive', 7],
    ]);
    expect(engine.wm.getReceiveAddress()).toBe(referenceAddress(0, 7));
    expect(engine.wm.getChangeObject()).toEqual({ addrIndex: 1, address: referenceAddress(1, 1) });
    engine.records.setIndex('change', 200);
    // Indexes run from 0 to 199, so 200 is one past the end. Unlike getAddress, this getter does
    // not clamp.
    expect(engine.wm.getChangeObject()).toBeUndefined();
  });
});

describe('derivation workers', () => {
  it('derive the same addresses beside the page as on its thread', async () => {
    engine = await openEngine();
    engine.wm.setDerivationWorkers(nodeDerivationWorker, 3);
    try {
      engine.wm.prepareAddressDerivation();
      await engine.wm.generateInitialAddresses(vector.mnemonic);
      await engine.wm.generateReceiveAddresses(vector.mnemonic);
    } finally {
      // In a finally block so that a failed generation cannot leave worker threads running.
      engine.wm.shutdownAddressDerivation();
    }
    const receive = rows(engine, 'ReceiveAddressList');
    // 200 initial rows plus a batch of 100. The order matters because three workers may finish
    // their shares in any sequence.
    expect(receive.map((r) => r[0])).toEqual([...Array(300).keys()]);
    expect([receive[0][1], receive[1][1], receive[299][1]]).toEqual([vector.receive0, vector.receive1, referenceAddress(0, 299)]);
    expect(rows(engine, 'ChangeAddressList')[0][1]).toBe(vector.change0);
  });

  it('fall back to the page\'s thread when a worker fails', async () => {
    engine = await openEngine();
    const broken = (): DerivationWorker => {
      const worker: DerivationWorker = {
        onmessage: null,
        onerror: null,
        postMessage() {
          // Deferring the error lets postMessage return first, as a real worker would, and looks
          // up onerror only then.
          queueMicrotask(() => worker.onerror?.(new Error('no worker here')));
        },
        terminate() {},
      };
      return worker;
    };
    engine.wm.setDerivationWorkers(broken, 2);
    await engine.wm.generateChangeAddresses(vector.mnemonic);
    // Every row is compared, so an index lost in the switch to the page's thread would show.
    expect(rows(engine, 'ChangeAddressList').map((r) => r[1])).toEqual(
      Array.from({ length: 100 }, (_, i) => referenceAddress(1, i)),
    );
  });
});

describe('pool-extension rule', () => {
  it('examines the address 20 below the newest one', async () => {
    engine = await openEngine();
    await engine.wm.generateInitialAddresses(vector.mnemonic);
    expect(engine.wm.areNewReceiveAddressesRequired()).toBe(false);
    // The newest index is 199, so only 199 - 20 = 179 decides. Marking 199 or 178 on either side
    // changes nothing.
    engine.records.markUsed('receive', 199);
    engine.records.markUsed('receive', 178);
    expect(engine.wm.areNewReceiveAddressesRequired()).toBe(false);
    engine.records.markUsed('receive', 179);
    expect(engine.wm.areNewReceiveAddressesRequired()).toBe(true);
    expect(engine.wm.areNewChangeAddressesRequired()).toBe(false);
    await engine.wm.generateReceiveAddresses(vector.mnemonic);
    // The new batch moves the end to 299 and the deciding row to 279, so the used mark on 179 no
    // longer counts.
    expect(engine.wm.areNewReceiveAddressesRequired()).toBe(false);
    engine.records.markUsed('receive', 279);
    expect(engine.wm.areNewReceiveAddressesRequired()).toBe(true);
  });

  it('answers yes for an empty or missing list, even when the other chain is full', async () => {
    engine = await openEngine();
    await engine.wm.generateChangeAddresses(vector.mnemonic);
    expect(engine.wm.areNewReceiveAddressesRequired()).toBe(true);
    expect(engine.wm.areNewChangeAddressesRequired()).toBe(false);
    // A missing table has to give the same answer as an empty one instead of throwing.
    engine.dm.dropTable('ReceiveAddressList');
    expect(engine.wm.areNewReceiveAddressesRequired()).toBe(true);
  });

  it('grows at login only the flagged pools, striking each off once stored; a wrong password adds nothing', async () => {
    engine = await openEngine();
    // Password and mnemonic are stored first because extendAddressPools receives only the
    // password.
    await engine.wm.savePassword('secret 1');
    await engine.wm.saveMnemonics(vector.mnemonic, 'secret 1');
    await engine.wm.generateInitialAddresses(vector.mnemonic);
    const pending = { receive: true, change: false };
    await expect(engine.wm.extendAddressPools('wrong', pending)).rejects.toThrow();
    // The flag stays true after the rejection, so a later login can still grow the pool.
    expect([engine.wm.getMaxAvailableAddressIndex('receive'), pending.receive]).toEqual([200, true]);
    await engine.wm.extendAddressPools('secret 1', pending);
    // The call changes the object it was given: receive is cleared once its rows are stored.
    expect(pending).toEqual({ receive: false, change: false });
    expect([engine.wm.getMaxAvailableAddressIndex('receive'), engine.wm.getMaxAvailableAddressIndex('change')]).toEqual([300, 200]);
    expect(rows(engine, 'ReceiveAddressList')[299][1]).toBe(referenceAddress(0, 299));
  });
});

// The wallet's tables are read from SQLite's catalogue once per connection: a restore's commits and a poll round
// ask it nothing more, and what the engine itself creates or drops is known at once without asking again.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestExplorer, type TestExplorer } from '../support/explorer.js';
import { openEngine, vector, type Engine } from './support.js';
import { payMany } from './chain.js';

let explorer: TestExplorer;
let engine: Engine | undefined;
const password = 'Restore#Pass1';

// Derivation is shut down before the engine closes, and both calls are optional because a test may
// fail before its engine opens. The endpoint variable is removed so that a list set for one test
// cannot reach the next.
afterEach(() => {
  engine?.wm.shutdownAddressDerivation();
  engine?.close();
  engine = undefined;
  delete process.env.WALLET_API_ENDPOINTS;
});
afterAll(() => explorer.close());

/** Receive addresses 0 to 999 of the mnemonic hold one mature output each. */
beforeAll(async () => {
  explorer = await startTestExplorer();
  const e = await openEngine({ endpoints: explorer.baseUrl });
  const nodes = await e.wm.deriveChainNodes(vector.mnemonic);
  // The thousand addresses are worked out here in full, so the nodes can be wiped on the next
  // line, before anything is paid.
  const outputs = Array.from({ length: 1000 }, (_, i) => ({ address: e.wm.addressOfKey(nodes.receive.deriveChild(i)), amount: 0.01 }));
  nodes.wipe();
  await payMany(explorer, outputs);
  await explorer.mine(801);
  e.close();
}, 60_000);

/** Counts the statements from now on that read SQLite's catalogue, on the connection open now. */
function countCatalogueReads(e: Engine): () => number {
  // The wrappers sit on the object that open() returns now. Statements are counted only if the
  // engine goes on using this same object, so a connection opened later, as after a wallet is
  // deleted, needs a new counter.
  const db = e.platform.sqlite.open('uloPass.db');
  let count = 0;
  // Wraps a method that takes SQL first and passes its arguments and result through unchanged. The
  // count goes up before the call, so a statement that throws is counted too. The pattern accepts
  // both names of the catalogue table in any letter case.
  const counted = <A extends unknown[], R>(method: (sql: string, ...rest: A) => R) => (sql: string, ...rest: A): R => {
    if (/sqlite_(master|schema)/i.test(sql)) count += 1;
    return method(sql, ...rest);
  };
  // The original is bound to the connection because the wrapper calls it as a plain function and
  // would otherwise lose its receiver.
  db.run = counted(db.run.bind(db));
  db.all = counted(db.all.bind(db));
  return () => count;
}

/**
 * Keeps the order of the names given, so a result can be compared with a plain list in that order.
 */
const tables = (e: Engine, names: string[]) => names.filter((name) => e.dm.tableExists(name));

describe('the schema read once per start', () => {
  it('a restore of 1,000 outputs, the start after it and a poll round read no catalogue', async () => {
    engine = await openEngine({ endpoints: explorer.baseUrl, tables: false });
    engine.globals.setCurrentLanguage('english');
    const reads = countCatalogueReads(engine);
    await engine.wm.createWalletForRestore(password);
    // the one read of the new connection, at the first question of creation
    expect(reads()).toBe(1);
    expect(await engine.wm.restoreWalletFromMnemonic(vector.mnemonic, password)).toBe(true);
    expect(engine.state.myUtxo).toHaveLength(1000);
    expect(engine.wm.storedWallet()).toEqual({ exists: true, hasPin: false });
    await engine.wm.init();
    // Both checks of a poll round run at the same time, against the caches that init has just
    // loaded.
    await Promise.all([engine.wm.checkSpentTxConfirmations(), engine.wm.checkLastReceiveAddressesForReceiptOfFunds()]);
    expect(engine.state.myUtxo).toHaveLength(1000);
    // The counter was never reset, so this 1 is still the read made at creation: restore, start
    // and poll added none.
    expect(reads()).toBe(1);
  }, 60_000);

  it('sees what the engine creates and drops: a PIN set and deleted, a wallet deleted and made again', async () => {
    engine = await openEngine();
    const e = engine;
    await e.wm.savePassword(password);
    await e.wm.saveMnemonics(vector.mnemonic, password);
    // Counting begins only after the password and the words are stored, so a first read made while
    // the wallet was set up does not appear in it.
    let reads = countCatalogueReads(e);
    // The steps depend on their order, as each starts from the state the one before left. The last
    // shows that abandoning a restore leaves a wallet with stored words as it is, PIN included.
    const steps: Array<[string, () => unknown, { exists: boolean; hasPin: boolean }]> = [
      ['PIN set', () => e.wm.savePin('1234'), { exists: true, hasPin: true }],
      ['PIN deleted', () => e.wm.deletePin(), { exists: true, hasPin: false }],
      ['PIN set again', () => e.wm.savePin('5678'), { exists: true, hasPin: true }],
      ['restore left', () => e.wm.abandonRestore(), { exists: true, hasPin: true }],
    ];
    for (const [step, run, expected] of steps) {
      await run();
      // The step's name stands on both sides of the comparison only so that a failure shows which
      // step went wrong.
      expect({ step, ...e.wm.storedWallet() }).toEqual({ step, ...expected });
    }
    expect(reads()).toBe(0);

    e.wm.deleteWallet();
    // Deleting the wallet replaces the connection, so the old counter would stay at 0 whatever
    // happened; the new one wraps the connection open from here on.
    reads = countCatalogueReads(e);
    expect(e.wm.storedWallet()).toEqual({ exists: false, hasPin: false });
    expect(tables(e, ['Uuid', 'AddressIndex', 'UtxoTable', 'Pin'])).toEqual([]);
    // the removed file's new connection reads its catalogue once
    expect(reads()).toBe(1);
    const made = ['Uuid', 'Pass', 'AddressIndex', 'UtxoTable', 'ChainHeight'];
    await e.wm.createWalletForRestore(password);
    // The credential tables exist by now, yet no wallet is reported: it counts as stored only once
    // its words are saved, as the later expectation shows.
    expect(e.wm.storedWallet()).toEqual({ exists: false, hasPin: false });
    expect(tables(e, made)).toEqual(made);
    // a restore left before its words were stored takes its credentials back, the address index made anew
    expect(e.wm.abandonRestore()).toBe(true);
    // Of the five tables made, Uuid and Pass are gone and the other three remain.
    expect(tables(e, made)).toEqual(['AddressIndex', 'UtxoTable', 'ChainHeight']);
    await e.wm.createWalletForRestore(password);
    await e.wm.saveMnemonics(vector.mnemonic, password);
    expect(e.wm.storedWallet()).toEqual({ exists: true, hasPin: false });
    expect(tables(e, made)).toEqual(made);
    expect(reads()).toBe(1);
  });

  it('an older database: the tables its upgrade adds are seen at once', async () => {
    engine = await openEngine({ tables: false });
    const e = engine;
    e.wm.setUuid();
    const added = ['MyTokens', 'TokenHistory', 'DefaultTokenList', 'OwnTransactions', 'ChainHeight'];
    // This question also makes the connection read its catalogue before counting starts. That is
    // why the expected count after the upgrade is 0 and not 1.
    expect(tables(e, added)).toEqual([]);
    const reads = countCatalogueReads(e);
    e.wm.upgradeOlderDatabase();
    expect(tables(e, added)).toEqual(added);
    expect(reads()).toBe(0);
  });

  it('a schema change that fails leaves the catalogue to be read anew, as the rollback left it', async () => {
    engine = await openEngine();
    const db = engine.platform.sqlite.open('uloPass.db');
    const catalogue = await import('../../app/tableCatalogue.js');
    const reads = countCatalogueReads(engine);
    // Both statements succeed inside the transaction before the error, so the rollback has a
    // dropped table to bring back and a new one to remove.
    const failing = () =>
      db.transaction(() => {
        db.run('DROP TABLE UtxoTable');
        db.run('CREATE TABLE Cut (x)');
        throw new Error('cut off');
      });
    // The names declared as dropped and created must not be recorded when the change throws, and
    // the error itself must still reach the caller.
    expect(() => catalogue.changeSchema(db, failing, { dropped: ['UtxoTable'], created: ['Cut'] })).toThrow('cut off');
    expect([catalogue.hasTable(db, 'UtxoTable'), catalogue.hasTable(db, 'Cut')]).toEqual([true, false]);
    // One new read answers both questions above.
    expect(reads()).toBe(1);
  });
});

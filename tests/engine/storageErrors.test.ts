// A missing table reads as absent; a table the storage cannot read is a failure that reaches the caller, never
// an empty answer.
import { afterEach, describe, expect, it } from 'vitest';
import { openEngine, type Engine } from './support.js';

let engine: Engine | undefined;
afterEach(() => {
  engine?.close();
  engine = undefined;
});

/** The table replaced by a view that fails when read: every read of it fails, and not for want of the table. */
function breakTable(e: Engine, table: string): void {
  const db = e.platform.sqlite.open('uloPass.db');
  db.run(`DROP TABLE IF EXISTS ${table}`);
  db.run(`CREATE VIEW ${table} AS SELECT 1 AS Unrelated WHERE json('broken') IS NOT NULL`);
}

const unreadable = /no such column|malformed JSON/;

describe('reads of the wallet database', () => {
  it.each([
    // table, read, what it gives when the table is missing
    ['ReceiveAddressList', (e: Engine) => e.wm.getAddress('receive', 0), undefined],
    ['ReceiveAddressList', (e: Engine) => e.wm.getMaxAvailableAddressIndex('receive'), 0],
    ['ChangeAddressList', (e: Engine) => e.wm.areNewChangeAddressesRequired(), true],
    ['AddressIndex', (e: Engine) => e.wm.getChangeObject(), undefined],
    ['UtxoTable', (e: Engine) => (e.wm.readUtxoFromDatabase(), e.state.myUtxo), []],
    ['TransactionHistory', (e: Engine) => (e.wm.readTxHistoryFromDatabase(), e.state.myTxHistory), []],
    ['TokenHistory', (e: Engine) => e.wm.getTokenHistoryFromDatabase(), []],
    ['MyTokens', (e: Engine) => e.wm.getLocalBalanceOfToken('c0ffee00000000000000000000000000000000ee'), 0],
    ['Pass', (e: Engine) => e.wm.verifyPasswordHash('00'), false],
    ['Uuid', (e: Engine) => e.wm.getUuid(), undefined],
  ] as const)('%s: absent when missing, a failure when unreadable (%#)', async (table, read, absent) => {
    engine = await openEngine();
    engine.dm.dropTable(table);
    expect(read(engine)).toEqual(absent);
    breakTable(engine, table);
    expect(() => read(engine!)).toThrow(unreadable);
  });

  it('lets the engine start fail on an unreadable table, the inactivity limit running all the same', async () => {
    engine = await openEngine({ endpoints: 'http://127.0.0.1' });
    breakTable(engine, 'SpentBufferTable');
    await expect(engine.wm.init()).rejects.toThrow(unreadable);
    expect(engine.state.idleTimer).toBeDefined();
    expect(engine.wm.getSynchronizeActive()).toBe(true);
    engine.wm.exit();
  });
});

/*
 * Runs the wallet's synchronize and restore scans against a test explorer and checks what was
 * stored, what was asked and what the user was shown. wallet() starts the explorer before the
 * engine, so that its URL can become the engine's endpoint, and leaves both in shared variables
 * for afterEach to close. A typical test pays addresses, starts an HTTP log, runs a scan and then
 * reads tables, balance and dialogs; the query helpers turn logged URLs back into chain and index.
 * Synchronize runs on faked timers installed after the setup, while restore runs in real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestExplorer, type TestExplorer } from '../support/explorer.js';
import { openEngine, vector, type Engine } from './support.js';
import { watchHttp, type HttpLog } from './httpLog.js';
import { spend } from './chain.js';
import { deriveChainNodes } from '../../app/walletManager/keys/addresses.js';
import { StorageFullError } from '../../app/platform/index.js';

let engine: Engine | undefined;
let explorer: TestExplorer | undefined;
// Real timers come back first, so that closing the engine and the explorer cannot hang on a
// stopped clock. The endpoint variable is removed because openEngine writes it to the process,
// where a later engine would read it.
afterEach(async () => {
  vi.useRealTimers();
  engine?.close();
  engine = undefined;
  await explorer?.close();
  explorer = undefined;
  delete process.env.WALLET_API_ENDPOINTS;
});

const txid = (n: number) => n.toString(16).padStart(64, '0');
const errorDialog = { kind: 'alert', title: 'Error', message: 'Kindly reset your connection or try again after some time.', buttons: ['Ok'] };

/**
 * Rows come back as arrays of column values without names, so a single count reads as [[1]].
 */
function table(e: Engine, sql: string) {
  return e.platform.sqlite.open('uloPass.db').all(sql);
}

async function wallet(options: { addresses?: boolean; endpoints?: string } = {}) {
  explorer = await startTestExplorer();
  // The explorer's URL is the default endpoint; a test that wants silent services passes its own
  // list. The language is fixed next because dialog texts are compared word for word.
  engine = await openEngine({ endpoints: options.endpoints ?? explorer.baseUrl });
  engine.globals.setCurrentLanguage('english');
  if (options.addresses ?? true) await engine.wm.generateInitialAddresses(vector.mnemonic);
  return { ex: explorer, e: engine };
}

/** The other wallet of the same mnemonic, whose addresses the dev chain pays to. */
async function addressesOf(mnemonic: string) {
  // Addresses are derived afresh from the mnemonic instead of being read from the wallet's tables,
  // so they can also name indexes the wallet has not stored.
  const nodes = await deriveChainNodes(mnemonic);
  const { addressOfKey } = await import('../../app/walletManager/keys/addresses.js');
  return {
    address: (chain: 'receive' | 'change', i: number) => addressOfKey(nodes[chain].deriveChild(i)),
    key: (chain: 'receive' | 'change', i: number) => nodes[chain].deriveChild(i),
  };
}

/** Which blocks the output queries asked for, as the index of the first address of each query, per chain. */
function queriedBlocks(http: HttpLog, address: (chain: 'receive' | 'change', i: number) => string) {
  // One query carries a whole block as repeated address parameters, and the first of them is
  // enough to identify the block.
  const firsts = http.urls
    .filter((u) => u.includes(':8666/transactions'))
    .map((u) => new URL(u).searchParams.getAll('address'))
    .map((list) => list[0]);
  const where = (first: string) => {
    for (const chain of ['receive', 'change'] as const) {
      // Block starts 0, 100, 200 and 300 are tried on each chain; a query that begins with any
      // other address is reported as 'other'.
      for (let i = 0; i < 400; i += 100) if (address(chain, i) === first) return `${chain} ${i}`;
    }
    return 'other';
  };
  return firsts.map(where);
}

/**
 * The blocks asked about, per chain in the order asked: a scan asks the next blocks while it records one, so
 * the two chains' queries interleave and the last ones asked may lie beyond where the scan stopped.
 */
function blocksPerChain(http: HttpLog, address: (chain: 'receive' | 'change', i: number) => string) {
  const blocks = queriedBlocks(http, address);
  const of = (chain: string) => blocks.filter((b) => b.startsWith(`${chain} `)).map((b) => Number(b.split(' ')[1]));
  return { receive: of('receive'), change: of('change'), other: blocks.filter((b) => b === 'other').length };
}

/** The addresses the address-seen questions were about, as chain and index, in the order asked. */
function seenAbout(http: HttpLog, address: (chain: 'receive' | 'change', i: number) => string) {
  const asked = http.urls.filter((u) => u.includes('/existaddress/')).map((u) => decodeURIComponent(u.split('/existaddress/')[1]));
  return asked.map((a) => {
    // Searches indexes 0 to 499 of both chains, deriving each address until one matches, so an
    // address past that range reads as 'other'.
    for (const chain of ['receive', 'change'] as const) for (let i = 0; i < 500; i++) if (address(chain, i) === a) return `${chain} ${i}`;
    return 'other';
  });
}

const seenQueries = (http: HttpLog) => http.urls.filter((u) => u.includes('/existaddress/')).length;

describe('synchronize', () => {
  async function runSync(e: Engine, http: HttpLog, steps = [4000]) {
    // The promise is not awaited yet: synchronize waits on faked timers, so the clock has to be
    // moved from here before it can finish. The default single step of 4000 ms is enough when a
    // service answers.
    const result = e.wm.synchronize();
    for (const ms of steps) await http.advance(ms);
    return result;
  }

  it('learns the outputs of receive and change addresses anew, block by block', async () => {
    const { ex, e } = await wallet();
    const { address } = await addressesOf(vector.mnemonic);
    // Two of these payments must not end up as outputs: the 1 on receive 5 is entered as spent
    // below, and the 9 on change 120 lies in a block the scan does not record. Both still appear
    // in the rebuilt history.
    const paid = [
      ['receive', 5, 1],
      ['receive', 80, 0.25],
      ['receive', 150, 2.00000001],
      ['change', 3, 0.5],
      ['change', 120, 9],
    ] as const;
    for (const [chain, i, amount] of paid) await ex.fund(address(chain, i), amount, false);
    await ex.mine(1);
    // An output the explorer knows nothing of; it has to disappear, since synchronizing replaces
    // the recorded outputs with the learnt ones.
    e.records.addUtxo('change', 9, txid(5), 0, 3, 2, 2);
    // The real transaction id and output number are fetched from the explorer, because the
    // spent-buffer entry must name exactly the output the service will go on listing.
    const funding = (await (await fetch(`${ex.baseUrl}:8666/transactions?address=${address('receive', 5)}`)).json()) as {
      result: { utxos: { txid: string; sequence: number }[] }[];
    };
    const spent = funding.result[0].utxos[0];
    e.records.addSpent('receive', 5, txid(6), spent.txid, spent.sequence, 1, 801, 1);
    // Timers are faked only now, after the explorer's own work is done, and Date is left real. The
    // log starts after them, so setup traffic stays out of it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const http = watchHttp(e.platform);
    expect(await runSync(e, http)).toBe(true);
    // the output the wallet spent (in the spent buffer) is not recorded again while the service lists it
    expect(table(e, 'SELECT Type, AddressIndex, Amount FROM UtxoTable ORDER BY id')).toEqual([
      ['receive', 80, '0.25'],
      ['receive', 150, '2.00000001'],
      ['change', 3, '0.5'],
    ]);
    // 0.25 + 2.00000001 + 0.5; neither the spent 1 nor the unrecorded 9 counts.
    expect(e.wm.getCurrentBalance()).toBe('2.75000001');
    expect(e.state.mySpentBuffer).toHaveLength(1);
    expect(e.wm.getSynchronizeActive()).toBe(false);
    // The current index is one past the highest index with a recorded output: 150 gives 151 on the
    // receive chain, and 3 gives 4 on the change chain although change 120 was paid.
    expect([e.state.currentReceiveIndex, e.state.currentChangeIndex]).toEqual([151, 4]);
    // the change chain's first block is asked beside the receive chain's; change block 100 is asked ahead and left
    // unrecorded: address 80 was not seen; the last blocks need no question
    expect(queriedBlocks(http, address)).toEqual(['receive 0', 'change 0', 'receive 100', 'change 100']);
    expect(seenAbout(http, address)).toEqual(['change 0', 'receive 80', 'change 80']);
    // the history is rebuilt from the chain: every payment to an address of the lists, in the block's order, newest first
    expect(e.wm.getTxHistory().map((l) => [l.Type, l.Amount])).toEqual([9, 0.5, 2.00000001, 0.25, 1].map((a) => ['receive', a]));
    expect(e.dialogs.shown).toEqual([]);
    expect(e.wm.isWalletIncomplete()).toBe(false);
  });

  it('keeps what the blocks before a failed query learnt, and none of the outputs recorded before', async () => {
    const { ex, e } = await wallet();
    const { address } = await addressesOf(vector.mnemonic);
    for (const [i, amount] of [[5, 1], [80, 0.25], [150, 2]] as const) await ex.fund(address('receive', i), amount, false);
    await ex.mine(1);
    // Neither of these is on the explorer. The one on the change chain matters most: it must go
    // although the scan fails before recording anything of that chain.
    e.records.addUtxo('receive', 120, txid(7), 0, 3, 2, 2);
    e.records.addUtxo('change', 3, txid(8), 0, 4, 2, 2);
    // the service refuses the second receive block's query, which is already in flight beside the first
    const request = e.platform.http.request.bind(e.platform.http);
    e.platform.http = {
      request: (method, url, options) =>
        url.includes(`address=${address('receive', 100)}&`) ? Promise.reject(new Error('refused')) : request(method, url, options),
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const http = watchHttp(e.platform);
    // A scan that breaks off gives undefined, which callers can tell from the false given when no
    // service answers at all.
    expect(await runSync(e, http)).toBeUndefined();
    expect(table(e, 'SELECT Type, AddressIndex, Amount FROM UtxoTable ORDER BY id')).toEqual([
      ['receive', 5, '1'],
      ['receive', 80, '0.25'],
    ]);
    // 1 + 0.25 from the first block; the 2 paid to index 150 was in the refused one.
    expect(e.wm.getCurrentBalance()).toBe('1.25000000');
    expect(e.dialogs.shown).toEqual([errorDialog]);
    expect(e.wm.isWalletIncomplete()).toBe(true);
  });

  it('leaves the recorded outputs as they were when the device cannot store the ones it learnt', async () => {
    const { ex, e } = await wallet();
    const { address } = await addressesOf(vector.mnemonic);
    await ex.fund(address('receive', 5), 1);
    e.records.addUtxo('receive', 120, txid(7), 0, 3, 2, 2);
    // every write fails once the scan has asked its first block
    const db = e.platform.sqlite.open('uloPass.db');
    // The replacement throws before it runs the callback, so nothing of a failed transaction
    // reaches the database. Writes made before the first output query still succeed, which places
    // the failure inside the scan.
    const transaction = db.transaction.bind(db);
    let full = false;
    db.transaction = (fn) => {
      if (full) throw new StorageFullError('no room');
      return transaction(fn);
    };
    const request = e.platform.http.request.bind(e.platform.http);
    e.platform.http = {
      request: (method, url, options) => {
        if (url.includes(':8666/transactions')) full = true;
        return request(method, url, options);
      },
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const http = watchHttp(e.platform);
    // A full device rejects the call, whereas a failed query ends in a dialog and undefined.
    await expect(runSync(e, http)).rejects.toBeInstanceOf(StorageFullError);
    full = false;
    // The old row surviving shows that it is not cleared in a commit ahead of the one that stores
    // the new outputs; with two separate commits the wallet would be left empty here.
    expect(table(e, 'SELECT Type, AddressIndex, Amount FROM UtxoTable ORDER BY id')).toEqual([['receive', 120, '3']]);
    expect(e.wm.getCurrentBalance()).toBe('3.00000000');
  });

  it('records again a young output recorded before, its transaction looked up as for any young output', async () => {
    const { ex, e } = await wallet();
    const { address } = await addressesOf(vector.mnemonic);
    await ex.fund(address('receive', 5), 1.5);
    const listed = (await (await fetch(`${ex.baseUrl}:8666/transactions?address=${address('receive', 5)}`)).json()) as {
      result: { utxos: { txid: string; sequence: number; block: number }[] }[];
    };
    const [young] = listed.result[0].utxos;
    // Recorded under the id and output number the service lists, so the scan meets an output it
    // already has. Exactly one row must remain: neither a duplicate nor a gap.
    e.records.addUtxo('receive', 5, young.txid, young.sequence, 1.5, young.block, 1);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const http = watchHttp(e.platform);
    expect(await runSync(e, http)).toBe(true);
    expect(table(e, 'SELECT Type, AddressIndex, TxId, Amount FROM UtxoTable ORDER BY id')).toEqual([['receive', 5, young.txid, '1.5']]);
    expect(e.wm.getCurrentBalance()).toBe('1.50000000');
  });

  it('checks only addresses 0 to 99 of a 100-address chain, whatever address 80 answers', async () => {
    const { ex, e } = await wallet({ addresses: false });
    // Only the receive chain gets addresses, 100 of them, and the change chain stays empty. Paying
    // address 80 would lead the scan on to block 100 if that block existed.
    await e.wm.generateReceiveAddresses(vector.mnemonic);
    await ex.fund(e.wm.getAddress('receive', 80)!, 1);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const http = watchHttp(e.platform);
    expect(await runSync(e, http)).toBe(true);
    const { address } = await addressesOf(vector.mnemonic);
    // Neither receive block 100 nor any change block is asked, as no addresses are stored for
    // them.
    expect(queriedBlocks(http, address)).toEqual(['receive 0']);
  });

  it('gives false after 37 s with "Connection Timeout" when no service answers, changing nothing', async () => {
    const silent = Array.from({ length: 9 }, (_, i) => `http://127.1.0.${30 + i}`).join(',');
    const { e } = await wallet({ endpoints: silent });
    e.records.addUtxo('receive', 0, txid(1), 0, 1, 2, 900);
    // Date is faked along with the timers here, because the elapsed time itself is measured below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const http = watchHttp(e.platform);
    const start = Date.now();
    // The steps add up to 4000 + 10 x 3000 + 3000 = 37,000 ms, the moment the attempt must give
    // up.
    expect(await runSync(e, http, [4000, ...Array(10).fill(3000), 3000])).toBe(false);
    expect(Date.now() - start).toBe(37_000);
    expect(e.dialogs.shown).toEqual([
      {
        kind: 'alert',
        title: 'Error',
        message: 'Connection Timeout\nKindly reset your connection or try again after some time.',
        buttons: ['Ok'],
      },
    ]);
    // With no service found the scan does not begin, so the recorded output stays, and no
    // incomplete mark is written either.
    expect(table(e, 'SELECT count(*) FROM UtxoTable')).toEqual([[1]]);
    // The flag stays set after a failed connection, unlike after a completed scan or one that
    // broke off part-way, where it reads false.
    expect(e.wm.getSynchronizeActive()).toBe(true);
    expect(e.platform.settings.has('isWalletIncomplete')).toBe(false);
  });

  it('reports a service that stops answering part-way and gives nothing, the wallet marked incomplete', async () => {
    const { ex, e } = await wallet();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const http = watchHttp(e.platform);
    // runSync is not used because the explorer has to go away between the connection being made
    // and the clock moving on.
    const result = e.wm.synchronize();
    await http.settle();
    expect(e.state.myConnection).toBe(true);
    await ex.close();
    // Cleared so that afterEach does not close the same explorer a second time.
    explorer = undefined;
    await vi.advanceTimersByTimeAsync(4000);
    expect(await result).toBeUndefined();
    expect(e.dialogs.shown).toEqual([errorDialog]);
    expect(e.wm.getSynchronizeActive()).toBe(false);
    expect(e.wm.isWalletIncomplete()).toBe(true);
  });
});

describe('restore scan', () => {
  it('reports the restore done only with the words stored, and rejects when they could not be', async () => {
    const { e } = await wallet({ addresses: false });
    await e.wm.savePassword('secret 1');
    expect(await e.wm.restoreWalletFromMnemonic(vector.mnemonic, 'secret 1')).toBe(true);
    expect(await e.wm.readMnemonic('secret 1')).toBe(vector.mnemonic);
    // without the install identifier the words cannot be encrypted: the restore fails, though its scan completed
    e.dm.dropTable('Mnemonics');
    e.dm.dropTable('Uuid');
    await expect(e.wm.restoreWalletFromMnemonic(vector.mnemonic, 'secret 1')).rejects.toThrow(/install identifier/);
    // The table was dropped before the second attempt, so its absence now proves that no words
    // were stored.
    expect(e.dm.tableExists('Mnemonics')).toBe(false);
  });

  it('stops after one block per chain for a wallet without history', async () => {
    const { e } = await wallet({ addresses: false });
    const http = watchHttp(e.platform);
    expect(await e.wm.restoreWallet(vector.mnemonic)).toBe(true);
    // 100 on each chain means one stored block; a second block asked ahead leaves no rows behind.
    expect([e.wm.getMaxAvailableAddressIndex('receive'), e.wm.getMaxAvailableAddressIndex('change')]).toEqual([100, 100]);
    expect(table(e, 'SELECT idx FROM AddressIndex ORDER BY id')).toEqual([[0], [0]]);
    expect(table(e, 'SELECT count(*) FROM ReceiveAddressList WHERE IsUsed = 1')).toEqual([[0]]);
    // a chain's second block may be asked ahead (unless the scan ended first), and is never stored
    const { address } = await addressesOf(vector.mnemonic);
    const blocks = blocksPerChain(http, address);
    // Either list is right, because whether the second block's query goes out depends on how soon
    // the first answer ends the scan.
    expect([[0], [0, 100]]).toContainEqual(blocks.receive);
    expect([[0], [0, 100]]).toContainEqual(blocks.change);
    // Address 80 stands 20 from the end of an empty block and decides whether to go on. Only the
    // first two questions are compared, sorted, since both chains ask and blocks asked ahead may
    // add more.
    expect(seenAbout(http, address).slice(0, 2).sort()).toEqual(['change 80', 'receive 80']);
    expect(e.wm.getAddress('receive', 0)).toBe(vector.receive0);
  });

  it('goes on while a block holds outputs, finding a funded address beyond the first 100', async () => {
    const { ex, e } = await wallet({ addresses: false });
    const { address } = await addressesOf(vector.mnemonic);
    await ex.fund(address('receive', 5), 1, false);
    await ex.fund(address('receive', 150), 2, false);
    await ex.fund(address('change', 30), 0.5, false);
    await ex.mine(1);
    const http = watchHttp(e.platform);
    await e.wm.restoreWallet(vector.mnemonic);
    // Receive blocks 0 and 100 hold outputs and block 200 does not, so 300 addresses are stored;
    // on the change chain block 0 holds one and block 100 does not, which gives 200.
    expect([e.wm.getMaxAvailableAddressIndex('receive'), e.wm.getMaxAvailableAddressIndex('change')]).toEqual([300, 200]);
    const blocks = blocksPerChain(http, address);
    expect([[0, 100, 200], [0, 100, 200, 300]]).toContainEqual(blocks.receive);
    expect([[0, 100], [0, 100, 200]]).toContainEqual(blocks.change);
    // only the blocks without outputs needed the address-seen answer (one asked ahead may have asked too)
    expect(seenAbout(http, address).filter((a) => !['receive 380', 'change 280'].includes(a)).sort()).toEqual(['change 180', 'receive 280']);
    expect(table(e, 'SELECT type, idx FROM AddressIndex ORDER BY id')).toEqual([
      ['change', 31],
      ['receive', 151],
    ]);
    // Every address up to the highest one with an output counts as used, not just the two that
    // were paid: 0 to 150 makes 151 rows.
    expect(table(e, 'SELECT min(Idx), max(Idx), count(*) FROM ReceiveAddressList WHERE IsUsed = 1')).toEqual([[0, 150, 151]]);
    expect(table(e, 'SELECT min(Idx), max(Idx), count(*) FROM ChangeAddressList WHERE IsUsed = 1')).toEqual([[0, 30, 31]]);
    expect(e.wm.getCurrentBalance()).toBe('3.50000000');
    expect(e.dialogs.shown).toEqual([]);
  });

  it('goes on past a block without outputs whose address 20 from its end has been seen', async () => {
    const { ex, e } = await wallet({ addresses: false });
    const { address, key } = await addressesOf(vector.mnemonic);
    await ex.fund(address('receive', 80), 1);
    // Spending the coin onward leaves address 80 with a history but no output, so the address-seen
    // answer is the only reason to continue.
    await spend(ex, key('receive', 80), [{ address: ex.faucetAddress, amount: 0.9 }]);
    await e.wm.restoreWallet(vector.mnemonic);
    // Receive block 0 is passed because address 80 was seen, and block 100 ends the scan, so 200
    // addresses are stored.
    expect([e.wm.getMaxAvailableAddressIndex('receive'), e.wm.getMaxAvailableAddressIndex('change')]).toEqual([200, 100]);
    // A seen address extends the scan but does not move the current index, which follows outputs.
    expect(e.state.currentReceiveIndex).toBe(0);
  });

  it('reports a failed query and gives false without scanning the change chain, the wallet marked incomplete; a new try starts afresh', async () => {
    const { e } = await wallet({ addresses: false });
    const live = e.state.myApiEndPoint;
    // Points the engine at an address without a service after it has started, so the first output
    // query fails; the live endpoint is kept for the second try.
    e.state.myApiEndPoint = 'http://127.1.0.79';
    // a first try with other words that stops part-way leaves their addresses behind
    expect(await e.wm.restoreWallet(e.wm.createMnemonic())).toBe(false);
    expect(e.dialogs.shown).toEqual([errorDialog]);
    // The receive block's addresses are stored before its query is made, which is why 100 remain
    // after the failure, while the change chain was not begun.
    expect([e.wm.getMaxAvailableAddressIndex('receive'), e.wm.getMaxAvailableAddressIndex('change')]).toEqual([100, 0]);
    expect(e.wm.isWalletIncomplete()).toBe(true);

    e.state.myApiEndPoint = live;
    const http = watchHttp(e.platform);
    expect(await e.wm.restoreWallet(vector.mnemonic)).toBe(true);
    const { address } = await addressesOf(vector.mnemonic);
    const blocks = blocksPerChain(http, address);
    expect([[0], [0, 100]]).toContainEqual(blocks.receive);
    expect([[0], [0, 100]]).toContainEqual(blocks.change);
    // Still 100 on each chain, not 200: the rows of the first try's words were replaced rather
    // than added to. The first receive address, checked next, confirms which words they come from.
    expect([e.wm.getMaxAvailableAddressIndex('receive'), e.wm.getMaxAvailableAddressIndex('change')]).toEqual([100, 100]);
    expect(e.wm.getAddress('receive', 0)).toBe(vector.receive0);
    expect(e.wm.isWalletIncomplete()).toBe(false);
  });

  it('leaves no incomplete mark on a wallet made anew', async () => {
    const { e } = await wallet({ addresses: false });
    // Sets the mark an interrupted scan would leave, which lives in the settings and not in the
    // wallet's tables, so making new tables alone would not clear it.
    e.platform.settings.setBoolean('isWalletIncomplete', true);
    await e.wm.createWalletForRestore('Secret#12');
    expect(e.wm.isWalletIncomplete()).toBe(false);
  });
});

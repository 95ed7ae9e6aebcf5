/*
 * Runs the engine against a local test explorer, or against loopback hosts that refuse or never
 * answer, to check how it picks its service address, starts up, closes after inactivity and reads
 * the service's replies. Time is mostly faked: tests step the clock themselves and compare exact
 * durations, while requests still travel over real sockets. The HTTP log shows which endpoints
 * were asked and in what order. The engine, explorer, silent server and its sockets are shared
 * variables that tests fill in and afterEach tears down.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestExplorer, type TestExplorer } from '../support/explorer.js';
import { openEngine, vector, type Engine } from './support.js';
import { watchHttp } from './httpLog.js';

let engine: Engine | undefined;
let explorer: TestExplorer | undefined;
let blackhole: Server | undefined;
const held = new Set<Socket>();

beforeEach(() => {
  // Only these timers and the date are faked. Other scheduling, such as setImmediate, stays real,
  // so socket traffic can finish while the faked clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(async () => {
  // Real timers return first, so that nothing in the closing steps below can hang on a clock that
  // no longer moves.
  vi.useRealTimers();
  vi.restoreAllMocks();
  engine?.close();
  engine = undefined;
  await explorer?.close();
  explorer = undefined;
  // A net server's close callback waits until its connections have ended. Sockets the silent
  // server still holds must be destroyed first, or the await below would not finish.
  for (const socket of held) socket.destroy();
  held.clear();
  await new Promise((resolve) => (blackhole ? blackhole.close(resolve) : resolve(undefined)));
  blackhole = undefined;
  delete process.env.WALLET_API_ENDPOINTS;
});

/** Loopback hosts where nothing listens: a request there is refused at once. */
const silent = (i: number) => `http://127.1.0.${10 + i}`;

/**
 * Builds a list of nine entries, the count that startEntry is tested with. Positions named in live
 * get that address and the others a refusing host of their own, so a logged request can be traced
 * back to its position.
 */
function endpointsWith(live: Record<number, string>): string {
  return Array.from({ length: 9 }, (_, i) => live[i] ?? silent(i)).join(',');
}

/**
 * The colon that begins the port is part of the match, so a base address that is merely the
 * beginning of a longer one does not count. A URL of no entry gives -1.
 */
const entryOf = (url: string, list: readonly string[]) => list.findIndex((base) => url.startsWith(`${base}:`));

describe('choosing the service base address', () => {
  // Worked through: 0.5 gives 50, and 50 mod 9 is 5; 0.999 gives 99, which 9 divides, so 0; 0.35
  // gives 35, and 35 mod 9 is 8.
  it.each([
    [0.5, 5],
    [0.999, 0],
    [0, 0],
    [0.09, 0],
    [0.1, 1],
    [0.35, 8],
  ])('starts from entry floor(r x 100) mod 9: r = %s gives %s', async (r, entry) => {
    const { startEntry } = await import('../../app/walletManager/chain/service.js');
    expect(startEntry(r, 9)).toBe(entry);
  });

  it('takes an answering start entry after one probe of 3 s', async () => {
    explorer = await startTestExplorer();
    engine = await openEngine({ endpoints: endpointsWith({ 5: explorer.baseUrl }) });
    // The probe asks about the first receive address, so the addresses must exist before an
    // endpoint is chosen.
    await engine.wm.generateReceiveAddresses(vector.mnemonic);
    const http = watchHttp(engine.platform);
    // Fixes the start entry at 5, the only position with a live explorer.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const start = Date.now();
    // A promise cannot be asked whether it has settled, so this flag shows that the choice is
    // still open one millisecond before the 3 s are up.
    let done = false;
    const choice = engine.wm.setCurrentApiEndpoint().then(() => (done = true));
    await http.advance(2999);
    expect(done).toBe(false);
    await http.advance(1);
    await choice;
    expect(Date.now() - start).toBe(3000);
    expect(engine.wm.getCurrentApiEndpoint()).toBe(explorer.baseUrl);
    expect(http.urls).toEqual([`${explorer.baseUrl}:9001/vazudi/existaddress/${vector.receive0}`]);
  });

  it('falls back to entries 0, 1, 2 after a silent start entry, choosing entry 2 after 12 s', async () => {
    explorer = await startTestExplorer();
    engine = await openEngine({ endpoints: endpointsWith({ 2: explorer.baseUrl }) });
    await engine.wm.generateReceiveAddresses(vector.mnemonic);
    const list = engine.globals.apiEndPoints;
    const http = watchHttp(engine.platform);
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const start = Date.now();
    const choice = engine.wm.setCurrentApiEndpoint();
    // Four probes of 3 s each, for entries 5, 0, 1 and 2, make the 12 s expected below.
    for (let i = 0; i < 4; i++) await http.advance(3000);
    await choice;
    expect(Date.now() - start).toBe(12_000);
    expect(http.urls.map((u) => entryOf(u, list))).toEqual([5, 0, 1, 2]);
    expect(engine.wm.getCurrentApiEndpoint()).toBe(explorer.baseUrl);
  });

  it('keeps entry 0 after 30 s when all nine are silent, without a message', async () => {
    engine = await openEngine({ endpoints: endpointsWith({}) });
    const list = engine.globals.apiEndPoints;
    const http = watchHttp(engine.platform);
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    const start = Date.now();
    const choice = engine.wm.setCurrentApiEndpoint();
    // Ten rounds for nine entries: the start entry is 0 here, and the fallback begins at 0 again,
    // so entry 0 is asked twice and the total is 10 x 3 s.
    for (let i = 0; i < 10; i++) await http.advance(3000);
    await choice;
    expect(Date.now() - start).toBe(30_000);
    expect(http.urls.map((u) => entryOf(u, list))).toEqual([0, 0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(engine.wm.getCurrentApiEndpoint()).toBe(list[0]);
    expect(engine.dialogs.shown).toEqual([]);
  });

  it('takes the test-network address without any request on the test network', async () => {
    engine = await openEngine({ endpoints: endpointsWith({}) });
    const http = watchHttp(engine.platform);
    await engine.wm.setCurrentApiEndpoint(engine.globals.networks.testnet);
    expect(http.urls).toEqual([]);
    expect(engine.wm.getCurrentApiEndpoint()).toBe(engine.globals.testnetApiEndPoint);
  });
});

describe('engine start and inactivity', () => {
  it('starts once: a second init while the first is choosing returns at once and starts no second timer', async () => {
    explorer = await startTestExplorer();
    engine = await openEngine({ endpoints: explorer.baseUrl });
    await engine.wm.generateReceiveAddresses(vector.mnemonic);
    const pushed: string[] = [];
    engine.wm.registerBalanceListener((balance) => pushed.push(balance));
    const http = watchHttp(engine.platform);
    // The flag is already set before init and is cleared once the caches are loaded, so it serves
    // below to tell whether that loading has finished.
    expect(engine.wm.getSynchronizeActive()).toBe(true);
    const first = engine.wm.init();
    await engine.wm.init();
    // the second call did not wait for the first one's reading of the caches
    expect(engine.wm.getSynchronizeActive()).toBe(true);
    await engine.wm.cachesLoading();
    expect(engine.wm.getSynchronizeActive()).toBe(false);
    // One push, though init was called twice.
    expect(pushed).toEqual(['0.00000000']);
    // Lets the first call's 3 s endpoint probe run out; until then its promise stays pending.
    await http.advance(3000);
    await first;
    expect(http.urls).toHaveLength(1);
    expect(engine.device.calls).toEqual(['keepAwake']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(engine.state.idleTime).toBe(1);
    // The one timer left is the minute tick that has just raised idleTime to 1. A second start
    // would have left two.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('holds a receipt check started beside it until the caches are in, so a recorded output is not taken for new', async () => {
    explorer = await startTestExplorer();
    engine = await openEngine({ endpoints: explorer.baseUrl });
    await engine.wm.generateReceiveAddresses(vector.mnemonic);
    await explorer.fund(engine.wm.getAddress('receive', 0)!, 1.5);
    expect(await engine.wm.checkLastReceiveAddressesForReceiptOfFunds()).toBe(true);
    // The directory is kept so that the next engine opens the same database, which already holds
    // the output.
    const { dataDir } = engine;
    engine.close();
    // the next run: the output is in the table, the caches are not loaded yet
    engine = await openEngine({ endpoints: explorer.baseUrl, dataDir, tables: false });
    const recordedAtRequest: number[] = [];
    const request = engine.platform.http.request.bind(engine.platform.http);
    // The replacement notes how many outputs the cache holds at the moment a request goes out,
    // then hands the call to the original, which was bound beforehand to keep its receiver.
    engine.platform.http = {
      request(method, url, options) {
        recordedAtRequest.push(engine!.state.myUtxo.length);
        return request(method, url, options);
      },
    };
    void engine.wm.init();
    // the outputs are read in the calling task, so the screen that starts the engine shows the stored balance
    expect(engine.wm.getCurrentBalance()).toBe('1.50000000');
    expect(await engine.wm.checkLastReceiveAddressesForReceiptOfFunds()).toBe(true);
    // A set folds repeated values together, so this says that at least one request was made and
    // that each one saw the stored output. A 0 in it would mean that a request went out before the
    // cache was filled.
    expect(new Set(recordedAtRequest)).toEqual(new Set([1]));
    // Still a single row: the output was not recorded a second time.
    expect(engine.platform.sqlite.open('uloPass.db').all('SELECT count(*) FROM UtxoTable')).toEqual([[1]]);
    expect(engine.dialogs.shown).toEqual([]);
  });

  it('leaves the cache of a missing table empty and still starts: history loaded, poll free, timer running', async () => {
    engine = await openEngine({ endpoints: endpointsWith({}) });
    engine.dm.dropTable('UtxoTable');
    engine.dm.dropTable('MyTokens');
    engine.dm.dropTable('AddressIndex');
    const db = engine.platform.sqlite.open('uloPass.db');
    db.run('INSERT INTO TransactionHistory (Type, Date, Amount, TxFee, TxId, SentTo, Confirmations, Comment) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
      'receive', '1', '0.5', '0', 'ab'.repeat(32), '0', 1, 'None',
    ]);
    // Init is not awaited because its endpoint choice waits on the faked clock, which nothing
    // moves at this point. Waiting for the caches alone is enough for the checks that follow.
    void engine.wm.init();
    await engine.wm.cachesLoading();
    expect(engine.wm.getSynchronizeActive()).toBe(false);
    expect(engine.state.myUtxo).toEqual([]);
    expect(engine.wm.getMyTokens()).toEqual([]);
    expect(engine.wm.getTxHistory().map((row) => row.Type)).toEqual(['receive']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(engine.state.idleTime).toBe(1);
  });

  it('closes the app once the minute count exceeds 29, whatever happens meanwhile', async () => {
    engine = await openEngine({ endpoints: endpointsWith({}) });
    void engine.wm.init();
    await engine.wm.cachesLoading();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // Starts the count afresh after ten minutes. Without it, the 29 minutes that follow would add
    // up to 39 and the app would close too early.
    engine.wm.setIdleTime();
    await vi.advanceTimersByTimeAsync(29 * 60_000);
    expect(engine.device.calls).not.toContain('exit');
    // The 30th minute since the reset is the first count above 29.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(engine.device.calls.filter((c) => c === 'exit')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // Five more minutes add no second exit call.
    expect(engine.device.calls.filter((c) => c === 'exit')).toHaveLength(1);
  });

  it('measures wall-clock time: a device that slept past the limit closes at its first moment awake', async () => {
    engine = await openEngine({ endpoints: endpointsWith({}) });
    void engine.wm.init();
    await engine.wm.cachesLoading();
    await vi.advanceTimersByTimeAsync(60_000);
    engine.wm.setIdleTime();
    // asleep: the clock moves on, no timer fires
    vi.setSystemTime(Date.now() + 29 * 60_000 + 59_999);
    // One millisecond short of 30 minutes since the reset, so the app must stay open; the next
    // millisecond reaches the limit.
    engine.wm.checkIdleLimit();
    expect(engine.device.calls).not.toContain('exit');
    vi.setSystemTime(Date.now() + 1);
    engine.wm.checkIdleLimit();
    expect(engine.device.calls.filter((c) => c === 'exit')).toHaveLength(1);
  });

  it('counts the ticks as well: a clock set back does not keep the wallet open', async () => {
    engine = await openEngine({ endpoints: endpointsWith({}) });
    void engine.wm.init();
    await engine.wm.cachesLoading();
    engine.wm.setIdleTime();
    // With the date an hour back, the wall clock shows less than no time passed and could not
    // reach the limit within this test. The 30 ticks have to close the app by themselves.
    vi.setSystemTime(Date.now() - 3_600_000);
    await vi.advanceTimersByTimeAsync(29 * 60_000);
    expect(engine.device.calls).not.toContain('exit');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(engine.device.calls.filter((c) => c === 'exit')).toHaveLength(1);
  });

  it('closes at the next tick after a sleep, without a wake-up call', async () => {
    engine = await openEngine({ endpoints: endpointsWith({}) });
    void engine.wm.init();
    await engine.wm.cachesLoading();
    vi.setSystemTime(Date.now() + 2 * 3_600_000);
    // Moving the date fires no timer, so the two hours go unnoticed until the next minute tick
    // compares the clock.
    expect(engine.device.calls).not.toContain('exit');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(engine.device.calls.filter((c) => c === 'exit')).toHaveLength(1);
  });
});

describe('connectivity and address existence', () => {
  it('answers -1 without a request when the device is offline', async () => {
    engine = await openEngine({ endpoints: endpointsWith({}), online: false });
    const http = watchHttp(engine.platform);
    expect(await engine.wm.checkInternetConnection()).toBe(-1);
    expect(http.urls).toEqual([]);
    expect(engine.state.myConnection).toBe(false);
  });

  it('answers 1 for any reply, an error status included, and 0 when the service is unreachable', async () => {
    explorer = await startTestExplorer();
    engine = await openEngine({ endpoints: explorer.baseUrl });
    // no change address yet: the service refuses the empty address with an error status
    expect(await engine.wm.checkInternetConnection()).toBe(1);
    await engine.wm.generateChangeAddresses(vector.mnemonic);
    expect(await engine.wm.checkInternetConnection()).toBe(1);
    expect(engine.state.myConnection).toBe(true);
    // Redirects the running engine to a host that refuses connections, which must give 0 and also
    // take back the connection flag set just before.
    engine.state.myApiEndPoint = silent(0);
    expect(await engine.wm.checkInternetConnection()).toBe(0);
    expect(engine.state.myConnection).toBe(false);
  });

  it('answers 0 when no reply comes within 2000 ms', async () => {
    const host = '127.1.0.99';
    // accepts connections and never answers
    blackhole = createServer((socket) => void held.add(socket));
    // Listens on port 9001, the one the engine adds to its base address, as the probe URL above
    // shows.
    await new Promise<void>((resolve) => blackhole!.listen(9001, host, resolve));
    engine = await openEngine({ endpoints: `http://${host}` });
    // the time-out runs on the HTTP client's own clock
    vi.useRealTimers();
    expect(await engine.wm.checkInternetConnection()).toBe(0);
  });

  it('answers the service\'s true or false, -1 for any other body, and rejects when the request fails', async () => {
    explorer = await startTestExplorer();
    engine = await openEngine({ endpoints: explorer.baseUrl });
    await engine.wm.generateReceiveAddresses(vector.mnemonic);
    expect(await engine.wm.checkAddressForExistance(vector.receive0)).toBe(false);
    await explorer.fund(vector.receive0, 1);
    expect(await engine.wm.checkAddressForExistance(vector.receive0)).toBe(true);
    // The service does reply here, but with something other than true or false, so the result is
    // -1 and not an error.
    expect(await engine.wm.checkAddressForExistance('not-an-address')).toBe(-1);
    engine.state.myApiEndPoint = silent(0);
    // An unreachable service rejects where a strange reply gives -1, so a caller has to handle
    // both.
    await expect(engine.wm.checkAddressForExistance(vector.receive0)).rejects.toThrow();
  });
});

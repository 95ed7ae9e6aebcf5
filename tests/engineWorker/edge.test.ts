// What crosses between the page and the engine's worker, on real message ports: errors keep their kind, the
// worker's timers run on the page's clock, and a moved database is checked by its rows and its balance.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MessageChannel } from 'node:worker_threads';
import { expose, wrap, type Endpoint } from 'comlink';
import { keepErrorKinds } from '../../app/engine/errors.js';
import { StorageFullError } from '../../app/platform/index.js';
import { createPageClock } from '../../app/platform/worker/clock.js';
import { systemClock } from '../../app/platform/shared/systemClock.js';
import { useNodePlatform } from '../../app/platform/node/index.js';
import { sameFigures, storeFigures } from '../../app/engine/storeFigures.js';

/** A Node port as the endpoint Comlink expects of a worker. */
function endpoint(port: import('node:worker_threads').MessagePort): Endpoint {
  return {
    postMessage: (message: unknown, transfer?: Transferable[]) => port.postMessage(message, transfer as never),
    // A Node port hands its listener the bare message, while Comlink reads `event.data`, so each
    // message is wrapped in an object with that one field.
    addEventListener: (_type: string, listener: EventListenerOrEventListenerObject) =>
      port.on('message', (data) => (listener as unknown as (event: { data: unknown }) => void)({ data })),
    // Nothing is detached: the wrapped listener stays on the port until it closes, which is enough
    // because each test makes its own channel.
    removeEventListener: () => undefined,
    start: () => port.start(),
  } as Endpoint;
}

describe('errors across the edge', () => {
  test.each([
    ['a full store', () => new StorageFullError('no room'), StorageFullError],
    ['a bad amount', () => new RangeError('not a number of units'), RangeError],
  ])('%s keeps its class', async (_, thrown, kind) => {
    // Must run before the error crosses. By default Comlink rebuilds a thrown error as a plain
    // Error, which would fail the instance check below. Both ends live in this process, so one
    // call serves both.
    keepErrorKinds();
    const { port1, port2 } = new MessageChannel();
    expose({ fail: () => Promise.reject(thrown()) }, endpoint(port1));
    const remote = wrap<{ fail(): Promise<void> }>(endpoint(port2));
    await expect(remote.fail()).rejects.toBeInstanceOf(kind);
    port1.close();
  });

  test('another error keeps its name and message', async () => {
    keepErrorKinds();
    const { port1, port2 } = new MessageChannel();
    // This error has no class of its own, only a changed `name`, so the test compares fields
    // instead of the class.
    const failure = Object.assign(new Error('no answer within 5 ms'), { name: 'HttpTimeoutError' });
    expose({ fail: () => Promise.reject(failure) }, endpoint(port1));
    const remote = wrap<{ fail(): Promise<void> }>(endpoint(port2));
    await expect(remote.fail()).rejects.toMatchObject({ name: 'HttpTimeoutError', message: 'no answer within 5 ms' });
    port1.close();
  });
});

describe("the worker's clock follows the page's", () => {
  afterEach(() => vi.useRealTimers());

  /** The page's clock runs an hour ahead of the worker's own. */
  const ahead = 3_600_000;

  /** The page's half: timers on its own (fake) clock, firing back into the worker's clock. */
  function pageAndWorker() {
    // Page timers still pending, by the worker's timer id. The repeat flag is kept because
    // stopping needs the matching clear function.
    const handles = new Map<number, { handle: number; repeat: boolean }>();
    const worker = createPageClock(
      {
        startTimer(id, ms, repeat) {
          // A one-shot timer drops its entry before it fires, while an interval keeps its entry
          // until stopped. Each firing also carries the page's current time to the worker's clock.
          const fire = () => {
            if (!repeat) handles.delete(id);
            worker.fired(id, systemClock.now() + ahead);
          };
          handles.set(id, { handle: repeat ? systemClock.setInterval(fire, ms) : systemClock.setTimeout(fire, ms), repeat });
        },
        // An id that has already fired or been stopped has no entry, and stopping it does nothing.
        stopTimer(id) {
          const timer = handles.get(id);
          handles.delete(id);
          if (timer) (timer.repeat ? systemClock.clearInterval : systemClock.clearTimeout)(timer.handle);
        },
      },
      systemClock.now() + ahead,
    );
    return { worker, handles };
  }

  test('a pause, an interval and a cleared timer run as the page clock moves, and its time is the page time', () => {
    // Fake time has to be in place before the clocks are built, since the worker's clock is given
    // its starting time on creation.
    vi.useFakeTimers({ now: new Date('2027-01-02T10:00:00Z') });
    const { worker, handles } = pageAndWorker();
    const fired: string[] = [];
    worker.setTimeout(() => fired.push('pause'), 3000);
    const tick = worker.setInterval(() => fired.push('tick'), 1000);
    const cleared = worker.setTimeout(() => fired.push('never'), 500);
    worker.clearTimeout(cleared);
    // At 2999 ms the interval has fired at 1000 and 2000. The pause and the third tick both fall
    // due at 3000, and the 500 ms timer was cleared before time moved.
    vi.advanceTimersByTime(2999);
    expect(fired).toEqual(['tick', 'tick']);
    vi.advanceTimersByTime(1);
    // Sorted because the pause and the third tick are due in the same millisecond and their order
    // is not under test.
    expect([...fired].sort()).toEqual(['pause', 'tick', 'tick', 'tick']);
    worker.clearInterval(tick);
    vi.advanceTimersByTime(5000);
    expect(fired).toHaveLength(4);
    // Empty only if the pause removed itself on firing and both cleared timers reached
    // `stopTimer`.
    expect(handles.size).toBe(0);
    // the page's time, not the worker's own
    expect(worker.now() - Date.now()).toBe(ahead);
  });
});

describe('the figures a moved database is checked by', () => {
  test('rows per table and the balance tell a whole copy from one that lost a row or a Mote', () => {
    const node = useNodePlatform();
    const db = node.platform.sqlite.open('figures.db');
    db.run('CREATE TABLE UtxoTable (id INTEGER PRIMARY KEY, Amount TEXT)');
    // A name with a space and quotes, which has to be escaped when the rows of each table are
    // counted.
    db.run('CREATE TABLE "Odd ""Name""" (x)');
    for (const amount of ['0.1', '0.2', '0.00000001']) db.run('INSERT INTO UtxoTable (Amount) VALUES (?)', [amount]);
    const whole = storeFigures(db);
    // 0.1, 0.2 and 0.00000001 coins are 10,000,000 + 20,000,000 + 1 Motes. The sum must be exact,
    // although 0.1 + 0.2 is not in floating point.
    expect(whole).toEqual({ rows: { UtxoTable: 3, 'Odd "Name"': 0 }, balanceMotes: 30_000_001 });
    // One Mote more with the same number of rows, so only the balance can show the difference.
    db.run('UPDATE UtxoTable SET Amount = ? WHERE Amount = ?', ['0.20000001', '0.2']);
    expect(sameFigures(whole, storeFigures(db))).toBe(false);
    db.run('UPDATE UtxoTable SET Amount = ? WHERE Amount = ?', ['0.2', '0.20000001']);
    expect(sameFigures(whole, storeFigures(db))).toBe(true);
    // One row leaves `UtxoTable` and one enters the other table, so the total stays at 3 and only
    // counts per table differ. The balance is set back to the original below so that it cannot be
    // what fails the comparison.
    db.run('DELETE FROM UtxoTable WHERE Amount = ?', ['0.00000001']);
    db.run('INSERT INTO "Odd ""Name""" (x) VALUES (?)', [1]);
    expect(sameFigures(whole, { ...storeFigures(db), balanceMotes: whole.balanceMotes })).toBe(false);
    node.close();
  });
});

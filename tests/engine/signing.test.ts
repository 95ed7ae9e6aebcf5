// Signing beside the page: a chain node's addresses, from a public-only copy and from the node itself, and a
// transaction signed on the worker pool against the same one signed on the engine's thread, with what each worker
// was given.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync } from '@scure/bip39';
import { hex } from '@scure/base';
import { addressOfHash, childAt, deriveAddressRange, runDerivationJob } from '../../app/walletManager/keys/addressDerivation.js';
import { deriveAddresses, setDerivationWorkers, type DerivationWorker } from '../../app/walletManager/workers/derivationPool.js';
import type { utxoObj } from '../../app/walletManager/store/records.js';
import { nodeDerivationWorker } from './nodeWorker.js';
import { openEngine, vector, type Engine } from './support.js';

let engine: Engine | undefined;
// The pool is shut down before the engine closes. Tests that work on bare chain nodes open no
// engine, hence the optional calls.
afterEach(() => {
  engine?.wm.shutdownAddressDerivation();
  engine?.close();
  engine = undefined;
});

const seed = mnemonicToSeedSync(vector.mnemonic);
const account = HDKey.fromMasterSeed(seed).derive("m/44/0'/0'");

describe('addresses of a chain node', () => {
  it.each([0, 1])('chain %i: a public-only copy and the private node itself give its children\'s addresses', (chain) => {
    const node = account.deriveChild(chain);
    // The third argument of deriveAddressRange is a count, not an end: 110 addresses from 95 are
    // indexes 95 to 204. Each expected address is derived singly from the private node, so both
    // range calls are held against the same independent list.
    const expected = Array.from({ length: 110 }, (_, i) => addressOfHash(0, node.deriveChild(95 + i).pubKeyHash!));
    const publicOnly = new HDKey({ publicKey: node.publicKey!, chainCode: node.chainCode! });
    expect(deriveAddressRange(publicOnly, 95, 110, 0)).toEqual(expected);
    expect(deriveAddressRange(node, 95, 110, 0)).toEqual(expected);
    // The caller's node must outlive the call: deriving a range may not wipe the key it was
    // handed.
    expect(node.privateKey).not.toBeNull();
  });

  it.each(['public-only', 'private'])('a %s node: refuses hardened and malformed indexes', (kind) => {
    const node = account.deriveChild(0);
    const chain = kind === 'private' ? node : new HDKey({ publicKey: node.publicKey!, chainCode: node.chainCode! });
    // 0x7fffffff is the last index that is not hardened, so a count of 2 reaches 0x80000000. A
    // public key cannot derive that child, and the private node is held to the same refusal.
    expect(() => deriveAddressRange(chain, 0x7fffffff, 2, 0)).toThrow(/hardened/);
    expect(() => deriveAddressRange(chain, 1.5, 1, 0)).toThrow(/index/);
  });

  it('refuses an index the key library skips (its tweak out of range) instead of giving it the next one\'s key', () => {
    // Stands in for the library's behaviour on an unusable tweak, which is to move on to the next
    // index: asked for child 5 it returns one numbered 6, and childAt must notice the difference.
    const skipping = { deriveChild: (index: number) => ({ index: index + 1 }) } as unknown as HDKey;
    expect(() => childAt(skipping, 5)).toThrow(/child 5 has no key/);
  });

  it.each([
    ['a range', 95, 10, true],
    ['a range reaching the hardened indexes', 0x7fffffff, 2, false],
  ])('a worker\'s job, %s: answered or failed, the chain node\'s key and chain code are wiped after it', (_, start, count, answers) => {
    const node = account.deriveChild(0);
    const job = { kind: 'derive' as const, privateKey: node.privateKey!, chainCode: node.chainCode!, start, count, version: 0 };
    const answer = runDerivationJob(job);
    // A range that cannot be derived comes back as an answer, { failed: true }, rather than as an
    // exception. The two checks after this one hold on both paths, so wiping may not depend on
    // success.
    expect(answer).toEqual(answers ? { addresses: deriveAddressRange(node, start, count, 0) } : { failed: true });
    expect(job.privateKey.every((byte) => byte === 0)).toBe(true);
    expect(job.chainCode.every((byte) => byte === 0)).toBe(true);
  });

  it('on the pool: the one-thread addresses, the chain node\'s key moved to the workers with no copy left here', async () => {
    const node = account.deriveChild(1);
    // With no worker factory set, deriveAddresses works on this thread, which gives the list the
    // pool's answer is compared with.
    setDerivationWorkers(undefined);
    const alone = await deriveAddresses(node, 40, 100, 0);
    const sent: unknown[] = [];
    setDerivationWorkers(recordingWorkers(sent), 2);
    try {
      expect(await deriveAddresses(node, 40, 100, 0)).toEqual(alone);
    } finally {
      // The factory is module state, so it is reset even when the expectation fails; otherwise
      // later tests would run on these recording workers.
      setDerivationWorkers(undefined);
    }
    const jobs = sent as { kind: string; privateKey: Uint8Array; chainCode: Uint8Array; start: number; count: number }[];
    // 100 addresses from index 40 over two workers make two equal ranges, 40 to 89 and 90 to 139.
    expect(jobs.map(({ kind, start, count }) => [kind, start, count])).toEqual([['derive', 40, 50], ['derive', 90, 50]]);
    // Transferring an ArrayBuffer detaches it on the sending side, and views on it then read as
    // length 0. The node keeps its own key, so what was moved must have been copies made for the
    // jobs.
    for (const job of jobs) expect([job.privateKey.byteLength, job.chainCode.byteLength]).toEqual([0, 0]);
    expect(node.privateKey).not.toBeNull();
  });

  it('derives a public-only node on this thread, sending nothing to the workers', async () => {
    const node = account.deriveChild(0);
    const sent: unknown[] = [];
    setDerivationWorkers(recordingWorkers(sent), 2);
    try {
      const publicOnly = new HDKey({ publicKey: node.publicKey!, chainCode: node.chainCode! });
      expect(await deriveAddresses(publicOnly, 0, 30, 0)).toEqual(deriveAddressRange(node, 0, 30, 0));
    } finally {
      setDerivationWorkers(undefined);
    }
    // An empty record is what proves the thread used: the addresses alone would be equal either
    // way.
    expect(sent).toEqual([]);
  });
});

/** Node workers that record every message the engine sends them. */
function recordingWorkers(sent: unknown[]): () => DerivationWorker {
  return () => {
    const worker = nodeDerivationWorker();
    // The original function is called later without its worker as receiver, so it must not rely on
    // `this`. The recorder stores the message object itself, not a copy, which lets tests see
    // afterwards whether its buffers were detached.
    const post = worker.postMessage;
    worker.postMessage = (message, transfer) => {
      sent.push(message);
      post(message, transfer);
    };
    return worker;
  };
}

/**
 * The serial alone sets the transaction id and output index, so distinct serials give distinct
 * outputs even on one address: 200 gives an id ending in c8 and output index 2.
 */
function utxo(type: 'receive' | 'change', index: number, serial: number): utxoObj {
  return { Type: type, AddressIndex: index, TxId: serial.toString(16).padStart(64, '0'), TxIdx: serial % 3, Amount: 0.01, Height: 1, Confirmations: 3 };
}

describe('signing on the worker pool', () => {
  // Thirty inputs on both chains, with receive indexes up to 133. The last one reuses receive
  // index 7, already held by the second input, so two inputs need the same key.
  const inputs = [
    ...Array.from({ length: 20 }, (_, i) => utxo('receive', i * 7, i + 1)),
    ...Array.from({ length: 9 }, (_, i) => utxo('change', i, 100 + i)),
    utxo('receive', 7, 200),
  ];
  // The inputs hold 30 x 1,000,000 = 30,000,000 Motes and the outputs take 25,001,000, which
  // leaves 4,999,000 over.
  const plan = { inputs, outputs: [{ address: '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', motes: 25_000_000 }, { address: vector.change0, motes: 1_000 }] };

  it('gives the bytes of one-thread signing, each worker holding only the keys of its own inputs', async () => {
    engine = await openEngine();
    await engine.wm.generateInitialAddresses(vector.mnemonic);
    // Imported after openEngine, which resets the module registry: an import at the top would bind
    // to another instance, with its own state and pool. For the same reason the workers are set
    // through engine.wm here.
    const { signTransaction } = await import('../../app/walletManager/transactions/transaction.js');
    engine.wm.setDerivationWorkers(undefined);
    const alone = await signTransaction(plan, vector.mnemonic);

    const sent: unknown[] = [];
    engine.wm.setDerivationWorkers(recordingWorkers(sent), 3);
    const pooled = await signTransaction(plan, vector.mnemonic);
    expect(pooled).toEqual(alone);

    // The recorded messages may include jobs of other kinds, such as key derivation, so the
    // signing jobs are picked out first.
    const jobs = sent.filter((m): m is { kind: 'sign'; inputs: { idx: number; privateKey: Uint8Array }[] } => (m as { kind: string }).kind === 'sign');
    // a few inputs per job, handed out as their keys are derived; the last jobs, which nothing overlaps, shrink
    const run = (first: number, count: number) => Array.from({ length: count }, (_, i) => first + i);
    // Thirty inputs split as 4 x 5, then 4, 2, 2, 1 and 1. Each index appears once and in order,
    // so a change to the pool's batching shows up here even when the signed bytes stay equal.
    expect(jobs.map((job) => job.inputs.map((input) => input.idx))).toEqual([
      ...Array.from({ length: 4 }, (_, job) => run(job * 5, 5)),
      run(20, 4),
      run(24, 2),
      run(26, 2),
      [28],
      [29],
    ]);
    // The keys went to the workers (nothing of them is left on this side) and nothing else secret did.
    for (const job of jobs) for (const input of job.inputs) expect(input.privateKey.byteLength).toBe(0);
    const seedHex = hex.encode(seed);
    // Byte arrays are written as hex so that secrets can be searched for as text, and bigints as
    // strings because JSON.stringify throws on them.
    const text = JSON.stringify(sent, (_, v) => (v instanceof Uint8Array ? hex.encode(v) : typeof v === 'bigint' ? String(v) : v));
    // 32 hex digits are the first 16 bytes of the seed; 'abandon' below is the first word of the
    // mnemonic.
    expect(text).not.toContain(seedHex.slice(0, 32));
    expect(text).not.toContain('abandon');
    const chainNode = account.deriveChild(0);
    expect(text).not.toContain(hex.encode(chainNode.privateKey!));
  });

  it('signs on the engine\'s thread when the workers failed to start, and never waits on them', async () => {
    engine = await openEngine();
    await engine.wm.generateInitialAddresses(vector.mnemonic);
    const { signTransaction } = await import('../../app/walletManager/transactions/transaction.js');
    engine.wm.setDerivationWorkers(undefined);
    const alone = await signTransaction(plan, vector.mnemonic);
    // as a worker whose script does not load: one error soon after it starts, then silence
    const unloadable = (): DerivationWorker => {
      const worker: DerivationWorker = { onmessage: null, onerror: null, postMessage() {}, terminate() {} };
      // The error is put off to a microtask because onerror is still null while the factory runs;
      // the pool can attach its handler only once it has the worker.
      queueMicrotask(() => worker.onerror?.(new Error('script failed to load')));
      return worker;
    };
    engine.wm.setDerivationWorkers(unloadable, 3);
    engine.wm.prepareAddressDerivation();
    // Gives the microtasks queued by starting the workers their turn, so the failure is known
    // before signing begins.
    await Promise.resolve();
    // the clock stands still, so the pool's idle time-out cannot be what ends the wait
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      expect(await signTransaction(plan, vector.mnemonic)).toEqual(alone);
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses to sign when an input\'s stored address is not the one its key gives', async () => {
    engine = await openEngine();
    await engine.wm.generateInitialAddresses(vector.mnemonic);
    engine.wm.setDerivationWorkers(undefined);
    const { walletDb } = await import('../../app/database.js');
    // Receive index 7 belongs to the second and the last input of the plan. Its row now holds a
    // valid address of the same wallet, so only a comparison with the derived key can tell that it
    // is wrong.
    walletDb().run('UPDATE ReceiveAddressList SET Address = ? WHERE Idx = ?', [vector.change0, 7]);
    const { signTransaction } = await import('../../app/walletManager/transactions/transaction.js');
    await expect(signTransaction(plan, vector.mnemonic)).rejects.toThrow(/not its address's/);
    // Index 500 lies beyond the stored addresses, which is a different refusal from a stored
    // address that does not match.
    await expect(signTransaction({ ...plan, inputs: [utxo('receive', 500, 1)] }, vector.mnemonic)).rejects.toThrow(/not in the wallet/);
  });
});

// One figure for what a coin send can move: the send screen's spendable label, the largest amount the funds check
// lets through and the largest amount the transfer's choice of inputs can pay are the same, in both fee modes.
import { afterEach, describe, expect, it } from 'vitest';
import { openEngine, vector, type Engine } from './support.js';

let engine: Engine | undefined;
afterEach(() => {
  engine?.close();
  engine = undefined;
});

const txid = (n: number) => n.toString(16).padStart(64, '0');
const times = (count: number, amount: number) => Array.from({ length: count }, () => amount);
const coinText = (motes: number) => `${Math.floor(motes / 1e8)}.${String(motes % 1e8).padStart(8, '0')}`;

async function holding(amounts: number[]): Promise<Engine> {
  engine = await openEngine();
  amounts.forEach((amount, i) => engine!.records.addUtxo('receive', 0, txid(i + 1), 0, amount, 5, 900));
  return engine;
}

/** The three figures, in Motes: the label's, the funds check's largest pass, the selection's largest payment. */
async function figures(e: Engine, deduct: boolean) {
  const { selectTransferInputs } = await import('../../app/walletManager/transactions/transfer.js');
  const label = Math.round(e.wm.getSpendableBalance(deduct) * 1e8);
  const passes = (motes: number) => e.wm.checkSend(vector.receive0, coinText(motes), deduct).ok;
  const pays = async (motes: number) => {
    const selected = await selectTransferInputs(e.state.myUtxo, motes, deduct);
    return selected.totalMotes >= (deduct ? motes : motes + selected.feeMotes);
  };
  // each figure is the largest amount that passes: one Mote more must not
  const largest = async (accepts: (motes: number) => boolean | Promise<boolean>) => {
    expect(await accepts(label + 1)).toBe(false);
    return (await accepts(label)) ? label : undefined;
  };
  return { label, check: await largest(passes), selection: await largest(pays) };
}

describe('what one coin send can move', () => {
  it.each([
    // outputs, fee taken from the amount, the figure in Motes
    ['150 outputs of 0.01, fee from the amount: the first 100', times(150, 0.01), true, 100_000_000],
    ['150 outputs of 0.01, fee on top: the first 100 less 3000 + 100 x 300', times(150, 0.01), false, 99_967_000],
    ['ten outputs of 0.1, fee on top', times(10, 0.1), false, 99_994_000],
    ['dust is left out: 299 Motes ahead of 0.5, fee on top', [0.00000299, 0.5], false, 49_996_700],
    ['dust is left out: 299 Motes ahead of 0.5, fee from the amount', [0.00000299, 0.5], true, 50_000_000],
  ])('%s', async (_case, amounts, deduct, motes) => {
    const e = await holding(amounts);
    expect(await figures(e, deduct)).toEqual({ label: motes, check: motes, selection: motes });
  });

  it('leaves out a coinbase output recorded as immature', async () => {
    const e = await holding([0.5]);
    e.records.addUtxo('receive', 1, txid(99), 0, 2, 5, -1);
    expect([e.wm.getSpendableBalance(true), e.wm.getSpendableBalance(false)]).toEqual([0.5, 0.499967]);
  });

  it('cuts a typed amount to whole Motes, never rounding it up', async () => {
    const e = await holding([1]);
    expect(e.wm.checkSend(vector.receive0, '0.123456789', true)).toEqual({ ok: true, amount: 0.12345678 });
    expect(e.wm.checkSend(vector.receive0, '0.29', true)).toEqual({ ok: true, amount: 0.29 });
    expect(e.wm.checkSend(vector.receive0, '.1', true)).toEqual({ ok: true, amount: 0.1 });
  });
});

// The transactions the wallet lays out and signs, decoded by an independent stack and compared byte for byte
// with the same transaction built by it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useNodePlatform, type NodePlatform } from '../../app/platform/node/index.js';
import { createChangeAddressTable, createReceiveAddressTable } from '../../app/dataManager.js';
import { generateChangeAddresses, generateReceiveAddresses, getAddress } from '../../app/walletManager/keys/addresses.js';
import { state } from '../../app/walletManager/store/state.js';
import type { utxoObj } from '../../app/walletManager/store/records.js';
import { layoutTransfer, selectTransferInputs, transferTransaction } from '../../app/walletManager/transactions/transfer.js';
import { signTransaction, type PlannedTransaction } from '../../app/walletManager/transactions/transaction.js';
import { planContractCall } from '../../app/walletManager/tokens/tokenOperation.js';
import { selectUtxosForContractCall } from '../../app/walletManager/tokens/contractCall.js';
import { abiAddress, encodeCallData } from '../../app/walletManager/tokens/tokenAbi.js';
import { decodeTransaction, oracleTransaction, outputScriptOf, txidOf } from './oracle.js';

const mnemonic = 'abandon math mimic master filter design carbon crystal rookie group knife young';
/**
 * Addresses 0 and 1 of the receive chain and 0 of the change chain for the mnemonic above, written
 * out by hand. A test that funds ('receive', 0) relies on that being this exact address.
 */
const receive0 = '1KTLCt8GkDZsFYJkJtuRVD77GqGPPjo1UM';
const receive1 = '151rKKSSpjY45bU5FSgqq95tNeKvTBSAEq';
const change0 = '17GCdKDZEgwCuvVi4Xk3X8N2UbDHK1qMA2';
const outsider = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';
const contract = 'c0ffee00000000000000000000000000000000ee';
const recipientVm = '1234567890abcdef1234567890abcdef12345678';

let node: NodePlatform;
// Runs once for the whole file: the address tables must exist before the generators fill them, and
// getAddress and signing later rely on the addresses derived here from the same mnemonic.
beforeAll(async () => {
  node = useNodePlatform();
  createReceiveAddressTable();
  createChangeAddressTable();
  await generateReceiveAddresses(mnemonic);
  await generateChangeAddresses(mnemonic);
});
afterAll(() => node.close());
// The unspent outputs live in a module-wide state, so each test starts from an empty list and puts
// in its own.
beforeEach(() => {
  state.myUtxo = [];
});

/**
 * Never reset between tests, so each output gets its own TxId: 1 gives "01" repeated 32 times, the
 * 64 hex digits of a transaction id. That length holds up to serial 255, where two digits are
 * still enough.
 */
let serial = 0;
/**
 * Amount is in coins, not Motes; the other figures in these tests are mostly Motes, at 100,000,000
 * to the coin.
 */
function utxo(type: 'receive' | 'change', index: number, amount: number): utxoObj {
  serial += 1;
  return {
    Type: type,
    AddressIndex: index,
    TxId: serial.toString(16).padStart(2, '0').repeat(32),
    TxIdx: serial % 3,
    Amount: amount,
    Height: 10,
    Confirmations: 5,
  };
}

/**
 * A pay-to-public-key-hash script is 76a914, the 20-byte hash, then 88ac. Skipping 6 hex digits
 * and taking 40 leaves the hash alone.
 */
const hash160Hex = (address: string) => Buffer.from(outputScriptOf(address)).toString('hex').slice(6, 46);
const scriptHex = (address: string) => Buffer.from(outputScriptOf(address)).toString('hex');

/** Signs the plan, checks it against the independent stack and gives the decoded transaction. */
async function signAndDecode(plan: PlannedTransaction) {
  const signed = await signTransaction(plan, mnemonic);
  // The oracle gets the plan's inputs and outputs in the plan's own order, since order is part of
  // the signed bytes. A contract output already carries its script; an address output has its
  // script built by the independent side.
  const oracle = oracleTransaction(
    mnemonic,
    plan.inputs.map((u) => ({ type: u.Type, index: u.AddressIndex, txid: u.TxId, vout: u.TxIdx })),
    plan.outputs.map((o) => ({ script: 'script' in o ? o.script : outputScriptOf(o.address), value: BigInt(o.motes) })),
  );
  // Equal hex covers the signatures too, so both stacks must choose the same signature nonce for
  // the same key and message.
  expect(signed.hex).toBe(oracle);
  expect(signed.txid).toBe(txidOf(signed.hex));
  const decoded = decodeTransaction(signed.hex);
  // Checked apart from the byte comparison: each input must name the planned output and carry a
  // valid signature by the key of the address that holds it.
  expect(decoded.inputs).toEqual(
    plan.inputs.map((u) => ({
      txid: u.TxId,
      vout: u.TxIdx,
      pubkeyHash: hash160Hex(getAddress(u.Type, u.AddressIndex)!),
      signatureValid: true,
    })),
  );
  // BigInt throws on a fraction, and a coin amount times 1e8 may not come out whole in floating
  // point, hence the rounding. The fee is not stored in a transaction; it is what the inputs hold
  // beyond the outputs.
  const inputMotes = plan.inputs.reduce((sum, u) => sum + BigInt(Math.round(u.Amount * 1e8)), 0n);
  const fee = inputMotes - decoded.outputs.reduce((sum, o) => sum + o.value, 0n);
  return { decoded, fee };
}

describe('coin transfer layout', () => {
  // Amounts and send are in coins; receiver, change and fee are in Motes. A null change means no
  // change output. The fee is 3000 plus 300 per input, so 3300 for one and 3600 for two. In the
  // 5000 Motes case, 100,008,300 - 100,000,000 - 3300 leaves 5000, which is not paid out, while
  // one Mote more is.
  const cases: {
    name: string;
    amounts: number[];
    send: number;
    deduct: boolean;
    receiver: number;
    change: number | null;
    fee: number;
  }[] = [
    { name: 'fee from the amount, 1 coin of 2', amounts: [2], send: 1, deduct: true, receiver: 99_996_700, change: 100_000_000, fee: 3300 },
    { name: 'fee added, 1 coin of 1.00004: 700 Motes left to the chain', amounts: [1.00004], send: 1, deduct: false, receiver: 100_000_000, change: null, fee: 3300 },
    { name: 'change of exactly 5000 Motes', amounts: [1.000083], send: 1, deduct: false, receiver: 100_000_000, change: null, fee: 3300 },
    { name: 'change of 5001 Motes', amounts: [1.00008301], send: 1, deduct: false, receiver: 100_000_000, change: 5001, fee: 3300 },
    // the amount and fee exactly what the first output holds: that output alone, the next one left alone
    { name: 'exact fit, fee added: 1 coin and 3300 Motes from 1.000033', amounts: [1.000033, 2], send: 1, deduct: false, receiver: 100_000_000, change: null, fee: 3300 },
    { name: 'exact fit, fee from the amount: 1 coin from 1', amounts: [1, 2], send: 1, deduct: true, receiver: 99_996_700, change: null, fee: 3300 },
    { name: 'inputs of 0.1 and 0.2 add up to 30000000 Motes', amounts: [0.1, 0.2], send: 0.29, deduct: false, receiver: 29_000_000, change: 996_400, fee: 3600 },
  ];

  it.each(cases)('$name', async ({ amounts, send, deduct, receiver, change, fee }) => {
    state.myUtxo = amounts.map((a, i) => utxo('receive', i, a));
    // Without rounding, 0.29 * 1e8 falls just short of 29,000,000 in floating point.
    const selected = await selectTransferInputs(state.myUtxo, Math.round(send * 1e8), deduct);
    // This is the calculated fee, which can be below what is really paid: with 1.00004 coins it is
    // 3300, yet the chain receives 4000 because the 700 left over gets no output.
    expect(selected.feeMotes).toBe(fee);
    const layout = layoutTransfer(selected, Math.round(send * 1e8), deduct);
    const { decoded, fee: paid } = await signAndDecode(transferTransaction(selected, layout, outsider, change0));
    expect(decoded.version).toBe(2);
    const expected = [{ script: scriptHex(outsider), value: BigInt(receiver) }];
    // The change comes second; the comparison below is sensitive to order.
    if (change !== null) expected.push({ script: scriptHex(change0), value: BigInt(change) });
    expect(decoded.outputs).toEqual(expected);
    // What the wallet does not pay as change goes to the chain.
    expect(paid).toBe(BigInt(change === null ? selected.totalMotes - receiver : fee));
  });
});

describe('contract-call transactions', () => {
  const transferData = () => encodeCallData('transfer', [abiAddress(recipientVm), 1000n]);

  it('a token transfer: the 98-byte script, fee 0.1000428, the change back to the token address', async () => {
    state.myUtxo = [utxo('receive', 0, 1)];
    // The last argument is the coins sent along with the call, in Motes; a token transfer sends
    // none, so the contract output has value 0.
    const planning = await planContractCall(transferData(), contract, receive0, 0);
    if (!planning.ok) throw new Error(planning.reason);
    const { decoded, fee } = await signAndDecode(planning.call.plan);
    // Each length byte precedes its data: 44 is 68 bytes, a 4-byte selector and two 32-byte words,
    // the second being 1000 (03e8). The pushed numbers are little-endian, 250,000 and 40, whose
    // product is the 10,000,000 Motes of gas.
    const script =
      '54' + '0390d003' + '0128' + '44' + 'a9059cbb' + '00'.repeat(12) + recipientVm + '0'.repeat(60) + '03e8' + '14' + contract + 'c2';
    expect(script.length / 2).toBe(98);
    expect(decoded.outputs).toEqual([
      { script, value: 0n },
      { script: scriptHex(receive0), value: 100_000_000n - 10_004_280n },
    ]);
    // Gas of 10,000,000, plus 3000, plus 300 for the one input, plus 10 per script byte (980),
    // makes 10,004,280.
    expect(fee).toBe(10_004_280n);
    expect(planning.call.callerAddress).toBe(receive0);
  });

  it('a sale: the 66-byte script, fee 0.1000396', async () => {
    state.myUtxo = [utxo('receive', 0, 0.5)];
    const planning = await planContractCall(encodeCallData('sell', [5n]), contract, receive0, 0);
    if (!planning.ok) throw new Error(planning.reason);
    const { decoded, fee } = await signAndDecode(planning.call.plan);
    // Data of 36 bytes (24 in hex): the selector and one word holding 5. The script is 32 bytes
    // shorter than the transfer's, which lowers the fee by 320 Motes.
    const script = '54' + '0390d003' + '0128' + '24' + 'e4849b32' + '0'.repeat(63) + '5' + '14' + contract + 'c2';
    expect(script.length / 2).toBe(66);
    expect(decoded.outputs[0]).toEqual({ script, value: 0n });
    expect(fee).toBe(10_003_960n);
  });

  it('a purchase: the 34-byte script carries the coins; fee 0.0000364 plus 0.1 gas', async () => {
    state.myUtxo = [utxo('receive', 0, 1)];
    const planning = await planContractCall(encodeCallData('buy'), contract, receive0, 50_000_000);
    if (!planning.ok) throw new Error(planning.reason);
    // The transaction fee is reported without the gas: 3300 plus 10 for each of 34 script bytes.
    // The decoded transaction below pays both.
    expect(planning.call.transactionFeeMotes).toBe(3640);
    const { decoded, fee } = await signAndDecode(planning.call.plan);
    const script = '54' + '0390d003' + '0128' + '04a6f2ae3a' + '14' + contract + 'c2';
    expect(script.length / 2).toBe(34);
    expect(decoded.outputs).toEqual([
      { script, value: 50_000_000n },
      { script: scriptHex(receive0), value: 100_000_000n - 50_000_000n - 10_003_640n },
    ]);
    expect(fee).toBe(10_003_640n);
  });

  it('one input of exactly the fee gives one output, and is the only input', async () => {
    // 10,004,280 Motes, the whole cost of a transfer with one input. Nothing is left for change,
    // and the larger output behind it must stay untouched.
    const exact = utxo('receive', 0, 0.1000428);
    state.myUtxo = [exact, utxo('receive', 0, 1)];
    const planning = await planContractCall(transferData(), contract, receive0, 0);
    if (!planning.ok) throw new Error(planning.reason);
    expect(planning.call.plan.inputs).toEqual([exact]);
    const { decoded, fee } = await signAndDecode(planning.call.plan);
    expect(decoded.outputs).toHaveLength(1);
    expect(fee).toBe(10_004_280n);
  });

  it("takes the token address's outputs first and others only to complete, the change back to the token address", async () => {
    const other = utxo('change', 0, 1);
    const tokenSmall = utxo('receive', 0, 0.05);
    const otherReceive = utxo('receive', 1, 1);
    const tokenSmall2 = utxo('receive', 0, 0.02);
    // The token address's outputs are deliberately not first in the list. Together they hold
    // 7,000,000 Motes, too little, so the first of the others completes the sum and otherReceive
    // is left alone.
    state.myUtxo = [other, tokenSmall, otherReceive, tokenSmall2];
    const planning = await planContractCall(transferData(), contract, receive0, 0);
    if (!planning.ok) throw new Error(planning.reason);
    expect(planning.call.plan.inputs).toEqual([tokenSmall, tokenSmall2, other]);
    const { decoded, fee } = await signAndDecode(planning.call.plan);
    // 10,003,980 is the gas, the 3000 and the 98 script bytes, before any input is counted; three
    // inputs add 900.
    expect(fee).toBe(BigInt(10_003_980 + 3 * 300));
    expect(decoded.outputs[1].script).toBe(scriptHex(receive0));

    // Here 20,000,000 Motes at the token address cover the 10,003,980 and one input's 300, so no
    // other address is drawn on.
    state.myUtxo = [other, utxo('receive', 0, 0.2), otherReceive];
    const enough = await selectUtxosForContractCall(receive0, 10_003_980);
    expect(enough.ok && enough.inputs.map((u) => u.Amount)).toEqual([0.2]);
  });

  it('fails without an output at the token address, and without enough coins', async () => {
    // Five coins would be plenty, but they sit at another address, and the call needs an input
    // from the token address.
    state.myUtxo = [utxo('receive', 1, 5)];
    expect(await selectUtxosForContractCall(receive0, 10_003_980)).toEqual({ ok: false, reason: 'noUtxoAtTokenAddress' });
    // Both outputs together hold 10,000,000 Motes, below the 10,003,980 required even before the
    // inputs' own fees.
    state.myUtxo = [utxo('receive', 0, 0.05), utxo('change', 0, 0.05)];
    expect(await selectUtxosForContractCall(receive0, 10_003_980)).toEqual({ ok: false, reason: 'notEnoughCoins' });
    expect(getAddress('receive', 1)).toBe(receive1);
  });
});

describe('dust is never taken as an input', () => {
  // 299 Motes cost more as an input (300) than they pay; 300 Motes pay for themselves exactly and are taken.
  it('a coin transfer skips outputs below the fee per input, wherever they stand', async () => {
    const dust = utxo('receive', 0, 0.00000299);
    const zero = utxo('receive', 1, 0);
    const even = utxo('receive', 2, 0.000003);
    const coin = utxo('change', 0, 1);
    // The two outputs to skip stand ahead of the usable ones, so stopping at the first small
    // output would fail here.
    state.myUtxo = [dust, zero, even, coin];
    const selected = await selectTransferInputs(state.myUtxo, 50_000_000, false);
    expect(selected.inputs).toEqual([even, coin]);
    // Skipped outputs add nothing to the fee; just the two inputs taken are counted.
    expect(selected.feeMotes).toBe(3000 + 2 * 300);
  });

  it('a contract call skips them at the token address and elsewhere; dust alone is no output there', async () => {
    const tokenDust = utxo('receive', 0, 0.00000299);
    const otherDust = utxo('change', 0, 0.000001);
    // A full coin is available elsewhere, yet the answer is noUtxoAtTokenAddress and not
    // notEnoughCoins, because the 299 Motes there do not count as an output.
    state.myUtxo = [tokenDust, otherDust, utxo('change', 1, 1)];
    expect(await selectUtxosForContractCall(receive0, 10_003_980)).toEqual({ ok: false, reason: 'noUtxoAtTokenAddress' });
    const token = utxo('receive', 0, 0.05);
    const other = utxo('change', 1, 1);
    // The 5,000,000 Motes of token fall short, so the selection moves on to the other addresses,
    // where it must pass over the 100 Motes and take the full coin.
    state.myUtxo = [tokenDust, token, otherDust, other];
    const selection = await selectUtxosForContractCall(receive0, 10_003_980);
    expect(selection.ok && selection.inputs).toEqual([token, other]);
  });
});

// What the chain made of a contract call of ours once it is in a block. The block's receipt for the call output
// says whether the contract ran it; the token history then follows the chain, not what the screens expected:
//   - a call the contract refused is marked so, and its line shows what it cost: the fee less the unused gas the
//     chain paid back (the coins a refused call carried come back in full); a refused transfer's tokens never
//     left, so the stored balance, lowered when it was sent, becomes the chain's again;
//   - a sale shows the coins its payout paid, less that unused gas;
//   - a purchase shows the tokens the holder's balance rose by, and stores that balance, so that no receipt is
//     written for them.
// Where the service gives no receipts, a purchase still follows the balance; transfers and sales stay as recorded.
import { Transaction } from '@scure/btc-signer';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { tableExists } from '../../commonFuncs.js';
import { walletDb } from '../../database.js';
import { tokenTransactionType } from '../../globalVars.js';
import { plainNumber } from '../../numberText.js';
import { getAddress } from '../keys/addresses.js';
import { bs58ToVmAddress } from '../keys/vmAddress.js';
import type { ChangeSet } from '../store/changeSet.js';
import type { ownTransactionObj } from '../store/records.js';
import { state } from '../store/state.js';
import { amendTokenHistoryRow, setTokenBalance } from '../store/tokenRecords.js';
import { contractCallFixedFee, gasLimit, gasPrice, OP_CALL } from '../tokens/contractCall.js';
import { wholeTokenUnits } from '../tokens/tokenFigures.js';
import { readTokenBalance } from '../tokens/tokens.js';
import { provenOutputs } from '../transactions/inputProof.js';
import { convertMoteToDidezed, feePerVinMotes } from '../transactions/units.js';
import type { ServiceTransaction } from './service.js';

/** The outcome's records, and the state the own transaction takes with them. */
export interface CallOutcome {
  state: 'settled' | 'reverted';
  record(changes: ChangeSet): void;
}

/** Our call as its own bytes show it. */
interface OwnCall {
  vout: number;
  contract: string;
  feeMotes: number;
  firstInput: { txid: string; index: number };
}

function ownCallOf(own: ownTransactionObj): OwnCall | undefined {
  const tx = Transaction.fromRaw(hexToBytes(own.Hex), { allowUnknownOutputs: true, disableScriptCheck: true, allowUnknownInputs: true });
  for (let vout = 0; vout < tx.outputsLength; vout++) {
    const script = tx.getOutput(vout).script;
    if (script === undefined || script.at(-1) !== OP_CALL || script.length < 22) continue;
    const first = tx.getInput(0);
    if (first.txid === undefined || first.index === undefined) return undefined;
    return {
      vout,
      contract: bytesToHex(script.slice(-21, -1)),
      feeMotes: contractCallFixedFee(script) + feePerVinMotes * tx.inputsLength,
      firstInput: { txid: bytesToHex(first.txid), index: first.index },
    };
  }
  return undefined;
}

interface HistoryLine {
  type: string;
  tokenName: string;
}

function historyLineOf(txid: string): HistoryLine | undefined {
  if (!tableExists('TokenHistory')) return undefined;
  const [row] = walletDb().all('SELECT TxType, TokenName FROM TokenHistory WHERE TxId = ? ORDER BY id LIMIT 1', [txid]);
  return row === undefined ? undefined : { type: String(row[0]), tokenName: String(row[1]) };
}

/** The wallet address that made the call: the owner of the output its first input spent. */
function callerOf(txid: string, call: OwnCall): string | undefined {
  const entry = state.mySpentBuffer.find(
    (e) => e.TxId === txid && e.UtxoTxId === call.firstInput.txid && e.TxIdx === call.firstInput.index,
  );
  return entry === undefined ? undefined : getAddress(entry.Type, entry.AddressIndex);
}

/** Motes the proven payout transaction pays to the address. */
async function paidTo(payoutTxid: string, address: string): Promise<number> {
  const outputs = await provenOutputs(payoutTxid);
  if (outputs === undefined) throw new Error('the payout transaction is not proven');
  const script = `76a914${bs58ToVmAddress(address)}88ac`;
  return outputs.filter((o) => bytesToHex(o.script) === script).reduce((sum, o) => sum + Number(o.motes), 0);
}

const heldTokenOf = (contract: string) => state.myTokens.find((t) => t.ContractAddress.toLowerCase() === contract);

/**
 * A refused transfer moved no tokens, but the stored figure was lowered when it was sent: it becomes the chain's
 * again, so that no receipt is taken for the tokens that never left.
 */
async function restoredRecord(contract: string): Promise<(changes: ChangeSet) => void> {
  const token = heldTokenOf(contract);
  if (token === undefined) return () => undefined;
  const balance = await readTokenBalance(token.ContractAddress, token.LocalWalletAddress);
  return (changes) => setTokenBalance(changes, token.ContractAddress, balance);
}

/** The purchase's records: the tokens the holder's balance rose by, and that balance. */
async function boughtRecord(txid: string, contract: string): Promise<(changes: ChangeSet) => void> {
  const token = heldTokenOf(contract);
  if (token === undefined) return () => undefined;
  const balance = await readTokenBalance(token.ContractAddress, token.LocalWalletAddress);
  const stored = wholeTokenUnits(token.Balance) ?? 0n;
  const rise = balance > stored ? balance - stored : 0n;
  return (changes) => {
    amendTokenHistoryRow(changes, txid, { tokenAmount: rise.toString() });
    setTokenBalance(changes, token.ContractAddress, balance);
  };
}

/**
 * What a dropped call of ours leaves to correct: a transfer that never reached the chain moved no tokens, but the
 * stored figure was lowered when it was sent, so it becomes the chain's again. A failed read throws.
 */
export async function droppedCallRecord(own: ownTransactionObj): Promise<(changes: ChangeSet) => void> {
  const line = historyLineOf(own.TxId);
  const call = line?.type === tokenTransactionType.send ? ownCallOf(own) : undefined;
  return call === undefined ? () => undefined : restoredRecord(call.contract);
}

/**
 * The outcome of our call `own`, which the look-up `tx` shows in a block; undefined when it is no contract call
 * with a token-history line. A failed look-up or an answer that does not add up throws: the outcome is asked
 * again at the next look.
 */
export async function callOutcomeOf(own: ownTransactionObj, tx: ServiceTransaction): Promise<CallOutcome | undefined> {
  const line = historyLineOf(own.TxId);
  const call = line === undefined ? undefined : ownCallOf(own);
  if (line === undefined || call === undefined) return undefined;
  const receipt = tx.contractCalls?.find((r) => r.vout === call.vout);
  if (receipt === undefined) {
    const record = line.type === tokenTransactionType.buy ? await boughtRecord(own.TxId, call.contract) : () => undefined;
    return { state: 'settled', record };
  }
  if (receipt.gasUsed > gasLimit) throw new Error('the receipt uses more gas than the call had');
  const unusedGasMotes = (gasLimit - receipt.gasUsed) * gasPrice;
  if (receipt.excepted !== 'None') {
    const cost = convertMoteToDidezed(call.feeMotes - unusedGasMotes);
    const balance = line.type === tokenTransactionType.send ? await restoredRecord(call.contract) : () => undefined;
    return {
      state: 'reverted',
      record: (changes) => {
        amendTokenHistoryRow(changes, own.TxId, { didezedAmount: plainNumber(cost) });
        balance(changes);
      },
    };
  }
  if (line.type === tokenTransactionType.sell) {
    const caller = callerOf(own.TxId, call);
    if (caller === undefined) return { state: 'settled', record: () => undefined };
    const paid = receipt.payoutTxid === undefined ? 0 : await paidTo(receipt.payoutTxid, caller);
    if (paid < unusedGasMotes) throw new Error('the payout is less than the unused gas');
    const coins = convertMoteToDidezed(paid - unusedGasMotes);
    return { state: 'settled', record: (changes) => amendTokenHistoryRow(changes, own.TxId, { didezedAmount: plainNumber(coins) }) };
  }
  if (line.type === tokenTransactionType.buy) return { state: 'settled', record: await boughtRecord(own.TxId, call.contract) };
  return { state: 'settled', record: () => undefined };
}

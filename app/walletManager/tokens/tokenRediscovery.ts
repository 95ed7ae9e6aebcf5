// Tokens found again from the chain. Every contract the rebuilt history shows the wallet calling is held again,
// from the address it called from, with its balance on the chain, and each call becomes its token-history line
// (a buy, a sale or a transfer; amounts from the call data and the chain's receipt). Tokens of the service's list
// are looked for too: on receive addresses 0 to 9, then the addresses the history shows used, at most 20 reads
// per token.
import { AbiFunction } from 'ox';
import { Address, OutScript } from '@scure/btc-signer';
import { hexToBytes } from '@noble/hashes/utils.js';
import { currentNetwork, tokenTransactionType } from '../../globalVars.js';
import { plainNumber } from '../../numberText.js';
import { tableExists } from '../../commonFuncs.js';
import { walletDb } from '../../database.js';
import { getAddress } from '../keys/addresses.js';
import type { ChangeSet } from '../store/changeSet.js';
import type { availableToken } from '../store/records.js';
import { state } from '../store/state.js';
import { addHeldToken, addTokenHistoryRow, replaceAvailableTokens } from '../store/tokenRecords.js';
import type { FoundCall, RebuiltHistory } from '../chain/chainHistory.js';
import { scriptOfAddress } from '../chain/chainTransactions.js';
import { convertMoteToDidezed } from '../transactions/units.js';
import { gasLimit, gasPrice } from './contractCall.js';
import { encodeCallData, tokenFunction } from './tokenAbi.js';
import { queryTokenList } from './tokenList.js';
import { readContract } from './tokenReads.js';
import { readTokenBalance } from './tokens.js';
import { tokenLabel } from './tokenLabel.js';

/** Receive addresses 0 to 9 are looked at first for a listed token. */
const firstReceiveAddresses = 10;
/** Balance reads for one listed token at most. */
const maxReadsPerToken = 20;

type CallKind = 'buy' | 'sell' | 'transfer';

const selectors: ReadonlyArray<[CallKind, string]> = [
  ['buy', encodeCallData('buy')],
  ['sell', encodeCallData('sell', [0n]).slice(0, 8)],
  ['transfer', AbiFunction.getSelector(tokenFunction('transfer')).slice(2)],
];

const historyType: Record<CallKind, string> = {
  buy: tokenTransactionType.buy,
  sell: tokenTransactionType.sell,
  transfer: tokenTransactionType.send,
};

function kindOf(data: string): CallKind | undefined {
  return selectors.find(([, selector]) => data.startsWith(selector))?.[0];
}

/** The call's arguments by the function's ABI; undefined when the data does not decode. */
function argumentsOf(kind: CallKind, data: string): readonly unknown[] | undefined {
  try {
    const decoded = AbiFunction.decodeData(tokenFunction(kind), `0x${data}`);
    return Array.isArray(decoded) ? decoded : [decoded];
  } catch {
    return undefined;
  }
}

/** A VM address as the wallet address (pay-to-key-hash) it stands for. */
function walletAddressOf(vmAddress: string): string {
  return Address(currentNetwork).encode({ type: 'pkh', hash: hexToBytes(vmAddress.replace(/^0x/, '')) } as ReturnType<typeof OutScript.decode>);
}

interface TokenInfo {
  name: string;
  symbol: string;
}

/** Name and symbol from the service's list, else from the contract itself. */
async function tokenInfo(contract: string, listed: readonly availableToken[]): Promise<TokenInfo> {
  const known = listed.find((t) => t.address.toLowerCase() === contract) ?? state.availableTokens.find((t) => t.address.toLowerCase() === contract);
  if (known) return { name: known.name, symbol: known.symbol };
  const [name, symbol] = await Promise.all([readContract(contract, 'name'), readContract(contract, 'symbol')]);
  return { name: tokenLabel(String(name)), symbol: tokenLabel(String(symbol)) };
}

/** The contract's address as the held token and the list name it (their letter case). */
function contractAddressOf(contract: string, listed: readonly availableToken[]): string {
  return listed.find((t) => t.address.toLowerCase() === contract)?.address ?? contract;
}

/** Motes a proven transaction of the rebuilt history pays to the address. */
function paidTo(rebuilt: RebuiltHistory, txid: string | undefined, address: string): bigint {
  const tx = txid === undefined ? undefined : rebuilt.transactions.get(txid);
  const script = scriptOfAddress(address);
  return (tx?.outputs ?? []).filter((o) => o.script === script).reduce((sum, o) => sum + o.motes, 0n);
}

/** The token-history line of one call, as the chain ran it. */
async function callLine(call: FoundCall, rebuilt: RebuiltHistory, price: () => Promise<bigint>) {
  const kind = kindOf(call.data);
  if (kind === undefined) return undefined;
  const args = argumentsOf(kind, call.data);
  if (args === undefined) return undefined;
  const receipt = call.tx.contractCalls?.find((r) => r.vout === call.vout);
  const unusedGas = receipt === undefined ? 0n : BigInt(Math.max(0, gasLimit - receipt.gasUsed) * gasPrice);
  const value = call.tx.outputs[call.vout].motes;
  const reverted = receipt !== undefined && receipt.excepted !== 'None';
  let tokens = 0n;
  let coins: bigint;
  let to = 'none';
  if (kind === 'buy') {
    const perUnit = await price();
    tokens = reverted || perUnit <= 0n ? 0n : value / perUnit;
    coins = reverted ? call.feeMotes - unusedGas : value + call.feeMotes;
  } else if (kind === 'sell') {
    tokens = args[0] as bigint;
    coins = reverted ? call.feeMotes - unusedGas : paidTo(rebuilt, receipt?.payoutTxid, call.caller) - unusedGas;
  } else {
    to = walletAddressOf(String(args[0]));
    tokens = args[1] as bigint;
    coins = reverted ? call.feeMotes - unusedGas : call.feeMotes;
  }
  return { type: historyType[kind], tokens, coins: plainNumber(convertMoteToDidezed(Number(coins < 0n ? 0n : coins))), to };
}

function storedTokenTxids(): Set<string> {
  if (!tableExists('TokenHistory')) return new Set();
  return new Set(walletDb().all('SELECT TxId FROM TokenHistory').map(([txid]) => String(txid)));
}

/** The addresses a listed token is looked for on, in order, at most 20. */
function candidatesFor(rebuilt: RebuiltHistory): string[] {
  const list: string[] = [];
  for (let i = 0; i < firstReceiveAddresses; i++) {
    const address = getAddress('receive', i);
    if (address !== undefined) list.push(address);
  }
  const used = [...rebuilt.usedAddresses.entries()].sort(([, a], [, b]) => (a.chain === b.chain ? a.index - b.index : a.chain === 'receive' ? -1 : 1));
  const listed = new Set(list);
  for (const [address] of used) {
    if (list.length >= maxReadsPerToken) break;
    if (!listed.has(address)) list.push(address);
  }
  return list.slice(0, maxReadsPerToken);
}

/**
 * Reads what the chain holds of the wallet's tokens and gives the records to add; any failed read rejects, so a
 * rebuild stores all of it or nothing.
 */
export async function rediscoverTokens(rebuilt: RebuiltHistory): Promise<(changes: ChangeSet) => void> {
  const listed = await queryTokenList();
  const held = new Set(state.myTokens.map((t) => t.ContractAddress.toLowerCase()));
  const storedLines = storedTokenTxids();
  const byContract = new Map<string, FoundCall[]>();
  for (const call of rebuilt.calls) byContract.set(call.contract, [...(byContract.get(call.contract) ?? []), call]);

  const steps: ((changes: ChangeSet) => void)[] = [(changes) => replaceAvailableTokens(changes, listed)];
  for (const [contract, calls] of byContract) {
    const info = await tokenInfo(contract, listed);
    const address = contractAddressOf(contract, listed);
    const caller = calls.at(-1)!.caller;
    let buyPrice: Promise<bigint> | undefined;
    const price = () => (buyPrice ??= readContract(address, 'buyPrice').then((p) => (typeof p === 'bigint' ? p : 0n)));
    for (const call of calls) {
      if (storedLines.has(call.tx.txid)) continue;
      const line = await callLine(call, rebuilt, price);
      if (line === undefined) continue;
      steps.push((changes) =>
        addTokenHistoryRow(changes, info.name, line.type, line.tokens, line.to, call.tx.txid, call.timeMs, line.coins),
      );
    }
    if (held.has(contract)) continue;
    held.add(contract);
    const balance = await readTokenBalance(address, caller);
    steps.push((changes) =>
      addHeldToken(changes, { ContractAddress: address, LocalWalletAddress: caller, Name: info.name, Symbol: info.symbol, Balance: balance.toString() }),
    );
  }
  const candidates = candidatesFor(rebuilt);
  for (const token of listed) {
    if (held.has(token.address.toLowerCase())) continue;
    for (const address of candidates) {
      const balance = await readTokenBalance(token.address, address);
      if (balance <= 0n) continue;
      held.add(token.address.toLowerCase());
      steps.push((changes) => {
        addHeldToken(changes, { ContractAddress: token.address, LocalWalletAddress: address, Name: token.name, Symbol: token.symbol, Balance: balance.toString() });
      });
      break;
    }
  }
  return (changes) => steps.forEach((step) => step(changes));
}

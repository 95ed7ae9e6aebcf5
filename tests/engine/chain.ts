// Dev-chain helpers for the engine's integration tests: what the service lists for an address, and payments
// built and signed here (a transaction with several outputs, or spending a wallet address's coins away).
import { NETWORK, p2pkh, Transaction } from '@scure/btc-signer';
import type { HDKey } from '@scure/bip32';
import type { TestExplorer } from '../support/explorer.js';
import { addressOfKey, deriveChainNodes } from '../../app/walletManager/keys/addresses.js';

export interface ListedUtxo {
  txid: string;
  sequence: number;
  value: number;
  block: number;
}

export async function utxosOf(ex: TestExplorer, address: string): Promise<ListedUtxo[]> {
  const answer = (await (await fetch(`${ex.baseUrl}:8666/transactions?address=${address}`)).json()) as {
    result: { utxos: ListedUtxo[] }[];
  };
  return answer.result[0].utxos;
}

async function broadcast(ex: TestExplorer, txhex: string): Promise<string> {
  const res = await fetch(`${ex.baseUrl}:9001/vazudi/sendrawtransaction/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ txhex }),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`broadcast refused: ${text}`);
  return text;
}

const motes = (coins: number) => BigInt(Math.round(coins * 1e8));

/** Spends every output of the key's address to the given outputs (the rest goes to the chain as fee); mined. */
export async function spend(ex: TestExplorer, key: HDKey, outputs: { address: string; amount: number }[]): Promise<string> {
  const tx = new Transaction({ allowLegacyWitnessUtxo: true });
  const script = p2pkh(key.publicKey!, NETWORK).script;
  for (const utxo of await utxosOf(ex, addressOfKey(key))) {
    tx.addInput({ txid: utxo.txid, index: utxo.sequence, witnessUtxo: { script, amount: motes(utxo.value) } });
  }
  for (const { address, amount } of outputs) tx.addOutputAddress(address, motes(amount), NETWORK);
  tx.sign(key.privateKey!);
  tx.finalize();
  await broadcast(ex, tx.hex);
  await ex.mine(1);
  return tx.id;
}

/** One transaction paying several addresses, from a payer key of its own funded by the faucet; mined. */
/** Outputs of one broadcast that stay well inside the service's 256 KiB request body, as hex. */
const outputsPerBroadcast = 2500;

/** Pays many outputs in as many transactions as the service's request limit asks for. */
export async function payManyInTurns(ex: TestExplorer, outputs: { address: string; amount: number }[]): Promise<void> {
  for (let first = 0; first < outputs.length; first += outputsPerBroadcast) {
    await payMany(ex, outputs.slice(first, first + outputsPerBroadcast));
  }
}

export async function payMany(ex: TestExplorer, outputs: { address: string; amount: number }[]): Promise<string> {
  const nodes = await deriveChainNodes('legal winner thank year wave sausage worth useful legal winner thank yellow');
  const payer = nodes.receive.deriveChild(0);
  const total = outputs.reduce((sum, o) => sum + o.amount, 0);
  await ex.fund(addressOfKey(payer), total + 0.001);
  return spend(ex, payer, outputs);
}

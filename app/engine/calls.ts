// The engine's face as the screens see it: the operations of the face, answered later, and the records they
// answer with. Wherever the engine runs (its own worker, or the page where the browser offers no file system to
// a worker), a call is a promise, so a screen is written once for both. Screens take the engine's types from
// here, never from the engine's modules.
import type { EngineFace } from './face.js';

type Called<E> = E extends { run: (...args: infer A) => infer R } ? (...args: A) => Promise<Awaited<R>> : never;

export type EngineCalls = { [K in keyof EngineFace]: Called<EngineFace[K]> };

export type {
  availableToken,
  HistoryPage,
  HistoryPaging,
  OperationOutcome,
  PendingBatches,
  SendRefusal,
  ServiceTransaction,
  TokenHistory,
  tokenObj,
  TradeCoins,
  txHistoryObj,
} from '../walletManager/index.js';
export type { PinLogin } from '../walletManager/keys/pinDelay.js';
export { resultCode } from '../walletManager/transactions/outcome.js';

// Fixed facts of the dev chain.

/** Motes per coin. */
export const MOTES_PER_COIN = 100_000_000n;
/** No output or sum of outputs may exceed this many Motes. */
export const MAX_MONEY = 21_000_000n * MOTES_PER_COIN;
/** A coinbase output may be spent once it has more than this many confirmations. */
export const COINBASE_MATURITY = 800;
/** Reward of every block after the first. */
export const BLOCK_REWARD = 50n * MOTES_PER_COIN;
/** Reward of block 0, the faucet's premine. */
export const GENESIS_REWARD = 1_000_000n * MOTES_PER_COIN;
/** Largest raw transaction accepted, in bytes. */
export const MAX_TX_BYTES = 100_000;
/** Most gas one contract call may ask for. */
export const MAX_CALL_GAS = 10_000_000n;
/** Contract-call outputs carry VM version 4. */
export const VM_VERSION = 4;
/** The chain's call opcode closing every contract-call script. */
export const OP_CALL = 0xc2;

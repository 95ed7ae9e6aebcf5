// What a test stores before the app reads it (see fixtures.ts): the app's test builds store it where the engine
// holds the database.
export type { PoolSeed, WalletSeed } from '../app/engine/testAccess.js';

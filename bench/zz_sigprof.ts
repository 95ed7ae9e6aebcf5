/*
 * Signs one fixed plan 40 times in a row on the engine's own thread, against a fresh data
 * directory filled with the initial addresses, and prints the median time in milliseconds.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { useNodePlatform } from '../app/platform/node/index.js';
import * as dm from '../app/dataManager.js';
import { generateInitialAddresses } from '../app/walletManager/keys/addresses.js';
import { setDerivationWorkers } from '../app/walletManager/workers/derivationPool.js';
import { signTransaction } from '../app/walletManager/transactions/transaction.js';
import { mnemonic, plan } from './referenceStack.js';
const dir = mkdtempSync(join(tmpdir(), 'ulo-prof-'));
useNodePlatform({ dataDir: dir, deviceId: 'x' });
dm.createAddressIndexTable(); dm.createReceiveAddressTable(); dm.createChangeAddressTable();
setDerivationWorkers(undefined);
await generateInitialAddresses(mnemonic);
const xs: number[] = [];
for (let i = 0; i < 40; i++) { const s = performance.now(); await signTransaction(plan, mnemonic); xs.push(performance.now() - s); }
// The numeric comparator matters, as the default sort compares as text and puts 10 before 9. Of 40
// sorted values, index 20 is the upper of the two middle ones.
xs.sort((a, b) => a - b); console.log('median', xs[20].toFixed(1));

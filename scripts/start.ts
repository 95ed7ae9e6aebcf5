// npm start: builds the app, serves it on http://127.0.0.1:5173 and runs an explorer on its dev chain
// (data in .data/devchain, a demo token listed, a block mined at an interval).
import { mkdirSync } from 'node:fs';
import { build } from 'vite';
import { startExplorer, UTXO_PORT, WALLET_PORT } from '../explorer/explorer.js';
import { serveStatic } from './serve.js';

const host = '127.0.0.1';
const appPort = 5173;
const dataDir = '.data/devchain';
const blockTimeSeconds = 30;

async function main(): Promise<void> {
  // The build completes before anything listens, so a failed build rejects main with no chain or
  // server left running.
  await build({ logLevel: 'warn' });
  mkdirSync(dataDir, { recursive: true });
  const explorer = await startExplorer({ host, dataDir, dev: true, blockTime: blockTimeSeconds, demoToken: true });
  const app = await serveStatic('dist', host, appPort);
  console.log(`
ULO Wallet        ${app.url}
Explorer          http://${host}:${WALLET_PORT}  and  http://${host}:${UTXO_PORT}  (dev chain in ${dataDir},
                  a block every ${blockTimeSeconds} s, height ${explorer.chain.height})

Fund a wallet address from the faucet (mined at once):
  curl -X POST http://${host}:${WALLET_PORT}/dev/fund -H 'Content-Type: application/json' \\
       -d '{"address": "YOUR_RECEIVE_ADDRESS", "amount": 10}'
Mine blocks:
  curl -X POST http://${host}:${WALLET_PORT}/dev/mine -H 'Content-Type: application/json' -d '{"blocks": 1}'

Ctrl+C stops both.`);
  const stop = (): void => {
    // Both close calls start together. The exit code is 0 when both resolve and 1 as soon as
    // either rejects.
    Promise.all([app.close(), explorer.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // A once handler is removed when it fires, so if nothing else listens for SIGINT, a second
  // Ctrl+C ends the process by Node's default even while closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`start: ${(error as Error).message}`);
  // If serveStatic rejects, for instance because port 5173 is taken, the explorer is already
  // running and could keep the process alive, hence the explicit exit.
  process.exit(1);
});

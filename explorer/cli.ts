// Command line of the explorer service:
//   npm run explorer -- --host 127.0.0.1 --data DIR [--dev] [--block-time S]
// Prints one line once both ports listen; stops cleanly on SIGINT/SIGTERM.
import { parseArgs } from 'node:util';
import { startExplorer, UTXO_PORT, WALLET_PORT } from './explorer.js';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      host: { type: 'string', default: '127.0.0.1' },
      data: { type: 'string' },
      dev: { type: 'boolean', default: false },
      'block-time': { type: 'string', default: '0' },
      'demo-token': { type: 'boolean', default: false },
    },
    strict: true,
  });
  // `data` has no default, so leaving it out gives undefined and ends here, before anything is
  // started.
  if (!values.data) throw new Error('--data DIR is required');
  // `Number` turns text such as `abc` into NaN, which the next check refuses along with Infinity
  // and negatives; `2.5` passes.
  const blockTime = Number(values['block-time']);
  if (!Number.isFinite(blockTime) || blockTime < 0) throw new Error('--block-time must be a number of seconds, 0 or more');
  const explorer = await startExplorer({
    host: values.host,
    dataDir: values.data,
    dev: values.dev,
    blockTime,
    demoToken: values['demo-token'] || undefined,
  });
  console.log(
    `explorer listening on http://${values.host}:${WALLET_PORT} and http://${values.host}:${UTXO_PORT}` +
      ` (height ${explorer.chain.height}${values.dev ? `, dev controls on, faucet ${explorer.faucetAddress}` : ''})`,
  );
  const stop = (): void => {
    explorer.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` removes the handler after its first run, so a second Ctrl+C during a slow close gets
  // Node's default and ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Bad options, failed checks and a failed start all end here: one line on stderr and exit code 1.
main().catch((e: unknown) => {
  console.error(`explorer: ${(e as Error).message}`);
  process.exit(1);
});

// Starts an explorer service on its dev chain: the chain of a data folder, both ports on one host, optional
// interval mining, and in dev mode the dev controls and an optional demo token.
import { isIP } from 'node:net';
import { Chain } from './devchain/chain.js';
import { tokenSpecOf } from './devRoutes.js';
import { startServers, UTXO_PORT, WALLET_PORT } from './server.js';

export interface DemoToken {
  name: string;
  symbol: string;
  supply: number;
  buyPrice: number;
  sellPrice: number;
}

export const DEFAULT_DEMO_TOKEN: DemoToken = { name: 'Demo Token', symbol: 'DEMO', supply: 1_000_000, buyPrice: 1_000_000, sellPrice: 500_000 };

export interface ExplorerOptions {
  host: string;
  dataDir: string;
  /** Serves the dev controls; only allowed on a loopback host. */
  dev?: boolean;
  /** Seconds between mined blocks; 0 or absent mines only on request. */
  blockTime?: number;
  /** Deploys this token (for sale by its contract) unless the chain already lists one of that name and symbol. */
  demoToken?: DemoToken | true;
}

export interface RunningExplorer {
  host: string;
  chain: Chain;
  /** Where the faucet's coins sit (dev mode pays from it). */
  faucetAddress: string;
  /** Mines a block every `seconds` seconds; 0 stops. */
  setBlockTime(seconds: number): void;
  close(): Promise<void>;
}

export function isLoopbackHost(host: string): boolean {
  if (host === 'localhost' || host === '::1') return true;
  return isIP(host) === 4 && host.startsWith('127.');
}

export async function startExplorer(opts: ExplorerOptions): Promise<RunningExplorer> {
  if (opts.dev && !isLoopbackHost(opts.host)) throw new Error(`dev controls are served on loopback hosts only, not on ${opts.host}`);
  const chain = await Chain.open(opts.dataDir);
  let timer: NodeJS.Timeout | undefined;
  const setBlockTime = (seconds: number): void => {
    if (timer) clearInterval(timer);
    timer = undefined;
    if (seconds > 0) {
      timer = setInterval(() => {
        chain.mine(1).catch((e: unknown) => console.error('explorer: interval mining failed:', e));
      }, seconds * 1000);
      timer.unref();
    }
  };
  try {
    if (opts.demoToken) {
      const demo = opts.demoToken === true ? DEFAULT_DEMO_TOKEN : opts.demoToken;
      if (!chain.tokens.some((t) => t.name === demo.name && t.symbol === demo.symbol)) {
        await chain.deployToken(tokenSpecOf({ ...demo }));
      }
    }
    const servers = await startServers(opts.host, chain, opts.dev ? { setBlockTime } : undefined);
    setBlockTime(opts.blockTime ?? 0);
    return {
      host: opts.host,
      chain,
      faucetAddress: chain.faucet.address,
      setBlockTime,
      close: async () => {
        setBlockTime(0);
        await servers.close();
        await chain.close();
      },
    };
  } catch (e) {
    await chain.close();
    throw e;
  }
}

export { UTXO_PORT, WALLET_PORT };

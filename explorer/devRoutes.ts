// Dev controls of a local chain (fund, mine, deploy a token, block interval). They exist only in dev mode on a
// loopback host and are not part of what the wallet uses. They take JSON bodies only and refuse any request a
// browser page makes (it carries an Origin header), so a page the developer visits cannot mine or fund.
import type { IncomingMessage } from 'node:http';
import { Chain, StorageError } from './devchain/chain.js';
import { MOTES_PER_COIN } from './devchain/params.js';
import { parseAddress } from './devchain/script.js';
import {
  asObject,
  HttpError,
  readJson,
  requireAddress,
  requireBigInt,
  requireCoins,
  requireInt,
  requireText,
  sendJson,
} from './http.js';
import type { Route } from './server.js';

export interface DevControls {
  /** Mines a block every `seconds` seconds from now on; 0 stops interval mining. */
  setBlockTime(seconds: number): void;
}

const MAX_FUND_COINS = 100_000;
const MAX_TOKEN_FUNDS_COINS = 1_000_000;
/** Coins a token contract gets for buy-backs when the request names none: enough for its whole supply, within this. */
const DEFAULT_FUNDS_CAP = 100_000n * MOTES_PER_COIN;
const UINT128_MAX = (1n << 128n) - 1n;

function optional<T>(body: Record<string, unknown>, field: string, read: (v: unknown) => T, fallback: T): T {
  return body[field] === undefined ? fallback : read(body[field]);
}

/** Parses a /dev/token body into a deployable token (supply and prices in smallest units and Motes). */
export function tokenSpecOf(body: Record<string, unknown>) {
  const supply = requireBigInt(body.supply, 'supply', 1n, UINT128_MAX);
  const buyPrice = requireBigInt(body.buyPrice, 'buyPrice', 0n, UINT128_MAX);
  const sellPrice = requireBigInt(body.sellPrice, 'sellPrice', 0n, UINT128_MAX);
  const holder = optional(body, 'holder', (v) => parseAddress(requireAddress(v, 'holder', true))!.hash, undefined);
  const needed = supply * sellPrice;
  const funds = optional(
    body,
    'funds',
    (v) => requireCoins(v, 'funds', 0, MAX_TOKEN_FUNDS_COINS),
    needed < DEFAULT_FUNDS_CAP ? needed : DEFAULT_FUNDS_CAP,
  );
  return {
    name: requireText(body.name, 'name', 64),
    symbol: requireText(body.symbol, 'symbol', 16),
    decimals: optional(body, 'decimals', (v) => requireInt(v, 'decimals', 0, 18), 0),
    supply,
    buyPrice,
    sellPrice,
    holder,
    funds,
  };
}

/** Reads the JSON object body of a dev control, refusing requests from web pages and other body types. */
async function devBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  if (req.headers.origin !== undefined) throw new HttpError(403, 'dev controls do not answer web pages (the request has an Origin header)');
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') throw new HttpError(415, 'dev controls take only Content-Type: application/json');
  return asObject(await readJson(req));
}

export function devRoutes(chain: Chain, controls: DevControls): Route[] {
  return ([
    {
      method: 'POST',
      path: /^\/dev\/fund\/?$/,
      handler: async (req, res) => {
        const body = await devBody(req);
        const address = requireAddress(body.address, 'address');
        const amount = requireCoins(body.amount, 'amount', 1e-8, MAX_FUND_COINS);
        const mine = optional(body, 'mine', (v) => {
          if (typeof v !== 'boolean') throw new HttpError(400, 'mine must be true or false');
          return v;
        }, true);
        let txid: string;
        try {
          txid = await chain.fund(address, amount, mine);
        } catch (e) {
          if (e instanceof StorageError) throw e;
          throw new HttpError(409, `funding failed: ${(e as Error).message}`);
        }
        sendJson(res, { txid });
      },
    },
    {
      method: 'POST',
      path: /^\/dev\/mine\/?$/,
      handler: async (req, res) => {
        const body = await devBody(req);
        const blocks = optional(body, 'blocks', (v) => requireInt(v, 'blocks', 1, 1000), 1);
        const address = optional(body, 'address', (v) => requireAddress(v, 'address', true), chain.faucet.address);
        sendJson(res, { height: await chain.mine(blocks, address) });
      },
    },
    {
      method: 'POST',
      path: /^\/dev\/token\/?$/,
      handler: async (req, res) => {
        const spec = tokenSpecOf(await devBody(req));
        sendJson(res, { address: await chain.deployToken(spec) });
      },
    },
    {
      method: 'POST',
      path: /^\/dev\/blocktime\/?$/,
      handler: async (req, res) => {
        const body = await devBody(req);
        const seconds = body.seconds;
        if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0 || seconds > 86_400 || (seconds > 0 && seconds < 0.1)) {
          throw new HttpError(400, 'seconds must be 0 or a number from 0.1 to 86400');
        }
        controls.setBlockTime(seconds);
        sendJson(res, { seconds });
      },
    },
  ] satisfies Route[]).map((r) => ({ ...r, crossOrigin: false }));
}

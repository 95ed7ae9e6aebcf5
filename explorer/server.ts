// The explorer service over HTTP: the wallet's operations on ports 9001 (under /vazudi) and 8666, and the dev
// controls on 9001 when they are enabled. Any request that is not well-formed is refused with a 4xx and a
// short plain-text reason; nothing a client sends can stop the service.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hex } from '@scure/base';
import { Rejection, StorageError, type Chain } from './devchain/chain.js';
import { chainInfoView, historyView, txView, unspentView, type HistoryCursor } from './devchain/views.js';
import { AnswerCache } from './answerCache.js';
import { devRoutes, type DevControls } from './devRoutes.js';
import {
  asObject,
  HttpError,
  isHex,
  quote,
  readJson,
  requireAddress,
  requireTxid,
  requireVmAddress,
  sendJson,
  sendJsonText,
  sendPreflight,
  sendText,
} from './http.js';

/**
 * Both ports are fixed, so a second service on the same host fails in listen; another one needs a
 * host of its own.
 */
export const WALLET_PORT = 9001;
export const UTXO_PORT = 8666;
/** Most addresses one unspent-output query may name. */
export const MAX_QUERY_ADDRESSES = 100;
/** Most unspent outputs one answer may list; a query that would list more is refused. */
export const MAX_ANSWER_OUTPUTS = 10_000;
/** Most entries one address-history answer lists. */
export const MAX_HISTORY_ENTRIES = 1000;

/**
 * `arg` is the path's first capture group, or undefined when the path has none. A handler refuses
 * by throwing or rejecting with an HttpError, which serve turns into the answer.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, arg: string | undefined, url: URL) => Promise<void> | void;

export interface Route {
  method: 'GET' | 'POST';
  /** Matches the path; a capture group becomes the handler's argument. */
  path: RegExp;
  handler: Handler;
  /** False for routes that no web page may call: their CORS preflights are refused. */
  crossOrigin?: false;
}

/**
 * Chain info and transactions go through the answer cache as JSON text, while submissions and
 * contract calls go straight to the chain.
 */
function walletRoutes(chain: Chain, answers: AnswerCache): Route[] {
  return [
    {
      method: 'GET',
      path: /^\/vazudi\/existaddress\/([^/]*)$/,
      handler: (_q, res, address) => sendJson(res, chain.ledger.hasSeen(requireAddress(address, 'address'))),
    },
    {
      method: 'GET',
      path: /^\/vazudi\/getblockchaininfo\/?$/,
      handler: (_q, res) => sendJsonText(res, answers.get('info', () => chain.read(() => chainInfoView(chain)))!),
    },
    {
      method: 'GET',
      path: /^\/vazudi\/getrawtransaction\/([^/]*)(?:\/(?:true|1))?$/,
      handler: (_q, res, txid) => {
        // requireTxid lower-cases the id, so both spellings of one transaction share a cache key.
        // An empty path segment also matches the route and is refused here with 400.
        const id = requireTxid(txid ?? '');
        const view = answers.get(`tx ${id}`, () => chain.read(() => txView(chain, id)));
        if (view === undefined) throw new HttpError(404, 'unknown transaction');
        sendJsonText(res, view);
      },
    },
    {
      method: 'POST',
      path: /^\/vazudi\/sendrawtransaction\/?$/,
      handler: async (req, res) => {
        const { txhex } = asObject(await readJson(req));
        if (typeof txhex !== 'string') throw new HttpError(400, 'txhex must be a text');
        try {
          // The submit is awaited before sendText runs, so no header has gone out when it fails
          // and the error can still choose the status.
          sendText(res, 200, await chain.submit(txhex));
        } catch (e) {
          // Only a Rejection becomes a 400. Anything else goes on to serve, which answers 503 for
          // a StorageError and 500 for the rest.
          if (e instanceof Rejection) throw new HttpError(400, `transaction refused: ${e.message}`);
          throw e;
        }
      },
    },
    {
      method: 'POST',
      path: /^\/vazudi\/callcontract\/?$/,
      handler: async (req, res) => {
        const body = await readJson(req);
        if (!Array.isArray(body) || body.length < 2 || body.length > 3) {
          throw new HttpError(400, 'body must be a list: contract, call data[, sender]');
        }
        const contract = requireVmAddress(body[0], 'contract address');
        const data = body[1];
        // Odd length is refused here because hex.decode would throw a plain error on it, which
        // would surface as a 500. An empty string passes and means empty call data.
        if (typeof data !== 'string' || data.length % 2 !== 0 || !isHex(data)) {
          throw new HttpError(400, 'call data must be even-length hexadecimal without 0x');
        }
        // The sender is judged by the list's length, so an explicit null in third place is refused
        // rather than treated as absent.
        const sender = body.length === 3 ? requireVmAddress(body[2], 'sender') : undefined;
        sendJson(res, await chain.callContract(hex.decode(contract), hex.decode(data.toLowerCase()), sender ? hex.decode(sender) : undefined));
      },
    },
    { method: 'GET', path: /^\/vazudi\/gettokenlist\/?$/, handler: (_q, res) => sendJson(res, chain.tokens) },
  ];
}

function utxoRoutes(chain: Chain, answers: AnswerCache): Route[] {
  return [
    {
      method: 'GET',
      path: /^\/transactions\/?$/,
      handler: (_q, res, _a, url) => {
        const addresses = queryAddresses(url);
        // The key keeps the addresses in the order given, repeats included, so the same set in
        // another order is a separate entry. An undefined view means the output limit was passed.
        const view = answers.get(`unspent ${addresses.join(' ')}`, () => chain.read(() => unspentView(chain, addresses, MAX_ANSWER_OUTPUTS)));
        if (view === undefined) throw new HttpError(413, `the answer would list more than ${MAX_ANSWER_OUTPUTS} unspent outputs; ask for fewer addresses`);
        sendJsonText(res, view);
      },
    },
    {
      method: 'GET',
      path: /^\/history\/?$/,
      handler: (_q, res, _a, url) => {
        const addresses = queryAddresses(url);
        const after = url.searchParams.get('after');
        const cursor = after === null ? undefined : parseCursor(after);
        // The cursor is part of the key because each page is a different answer. An empty `after=`
        // has already been refused by parseCursor, so the empty text here only stands for an
        // absent cursor.
        const key = `history ${after ?? ''} ${addresses.join(' ')}`;
        sendJsonText(res, answers.get(key, () => chain.read(() => historyView(chain, addresses, cursor, MAX_HISTORY_ENTRIES)))!);
      },
    },
  ];
}

/** The 1 to 100 `address=` parameters of an 8666 query, each a valid address. */
function queryAddresses(url: URL): string[] {
  // Repeated addresses count towards the limit here, although the views later name each one once.
  const addresses = url.searchParams.getAll('address');
  if (addresses.length === 0) throw new HttpError(400, 'name at least one address');
  if (addresses.length > MAX_QUERY_ADDRESSES) throw new HttpError(400, `at most ${MAX_QUERY_ADDRESSES} addresses per query`);
  addresses.forEach((a) => requireAddress(a, 'address'));
  return addresses;
}

/** A history cursor "height:position" as the last answer named it. */
function parseCursor(text: string): HistoryCursor {
  // Nine digits at most keep both numbers exact. For example, "120:3" gives height 120 and
  // position 3, and the page starts after that entry.
  const m = /^(\d{1,9}):(\d{1,9})$/.exec(text);
  if (!m) throw new HttpError(400, 'after must be height:position as the last answer\'s cursor names them');
  return { height: Number(m[1]), position: Number(m[2]) };
}

async function dispatch(routes: Route[], req: IncomingMessage, res: ServerResponse): Promise<void> {
  let url: URL;
  try {
    // The base only lets a bare path parse; handlers use just the path and the query.
    url = new URL(req.url ?? '/', 'http://service');
  } catch {
    throw new HttpError(400, 'malformed request target');
  }
  // Paths are matched before methods, so that an unknown path gets 404 and a known path with the
  // wrong method gets 405.
  const matching = routes.map((r) => ({ r, m: r.path.exec(url.pathname) })).filter((x) => x.m);
  if (matching.length === 0) throw new HttpError(404, 'unknown path');
  if (req.method === 'OPTIONS') {
    // One closed route is enough to refuse the preflight for the whole path, even if another
    // method on it is open.
    if (matching.some((x) => x.r.crossOrigin === false)) throw new HttpError(403, 'not open to web pages');
    return sendPreflight(res);
  }
  const hit = matching.find((x) => x.r.method === req.method);
  if (!hit) throw new HttpError(405, `method ${quote(req.method ?? '')} not allowed here`);
  // Awaiting the handler brings its later failures to the catch in serve as well as its immediate
  // throws.
  await hit.r.handler(req, res, hit.m![1], url);
}

function serve(routes: Route[]): Server {
  const server = createServer((req, res) => {
    dispatch(routes, req, res).catch((failure: unknown) => {
      const e = failure instanceof StorageError ? new HttpError(503, `nothing was changed: ${failure.message}`) : failure;
      const known = e instanceof HttpError;
      // Unexpected errors are logged in full, while the client sees only "internal error".
      if (!known) console.error('explorer: request failed:', e);
      // Once headers are out the status can't change, so the connection is cut instead of passing
      // off a partial answer as complete.
      if (res.headersSent) return void res.destroy();
      const status = known ? e.status : 500;
      // A body left unread (too large, or never looked at) is not waited for.
      sendText(res, status, known ? e.message : 'internal error', status === 413 ? { Connection: 'close' } : {});
      // The request is destroyed only after the answer has been handed over, since destroying it
      // sooner would cut off the reason text.
      if (status === 413) res.on('finish', () => req.destroy());
    });
  });
  // These requests failed in the HTTP parser, so there is no response object and the answer is
  // written to the socket by hand.
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\nmalformed request');
    else socket.destroy();
  });
  server.requestTimeout = 30_000;
  server.headersTimeout = 10_000;
  return server;
}

function listen(server: Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      // After a successful start the reject handler is removed, as it would otherwise swallow the
      // first later server error without effect.
      server.off('error', reject);
      resolve();
    });
  });
}

function shut(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // close waits for open connections to end, so idle keep-alive clients could hold it up. Ending
    // them all lets it finish, and also cuts requests still running.
    server.closeAllConnections();
  });
}

export interface RunningServers {
  /** Where the wallet port listens, e.g. 127.0.0.5:9001. */
  address: AddressInfo;
  close(): Promise<void>;
}

/** Starts both ports on `host`; dev controls go on the wallet port when given. */
export async function startServers(host: string, chain: Chain, dev?: DevControls): Promise<RunningServers> {
  // Both ports share this cache; the prefixes `info`, `tx`, `unspent` and `history` keep their
  // keys apart.
  const answers = new AnswerCache(() => chain.version);
  const main = serve([...walletRoutes(chain, answers), ...(dev ? devRoutes(chain, dev) : [])]);
  const utxo = serve(utxoRoutes(chain, answers));
  await listen(main, host, WALLET_PORT);
  try {
    await listen(utxo, host, UTXO_PORT);
  } catch (e) {
    // A failed start must not leave the wallet port listening.
    await shut(main);
    throw e;
  }
  return {
    address: main.address() as AddressInfo,
    // This stops the two servers only; the chain stays open for the caller to close afterwards.
    close: async () => {
      await Promise.all([shut(main), shut(utxo)]);
    },
  };
}

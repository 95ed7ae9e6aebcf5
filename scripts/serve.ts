// A small static file server for the built app (npm start, the end-to-end tests and the benchmarks), serving
// it as a production host should: compressed, hashed assets cached for a year, everything else revalidated.
import { createServer, type IncomingMessage } from 'node:http';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The best ratio, as a host that compresses the build ahead of time gives it: the database's WebAssembly, which
 * every first visit waits for, is 8 % smaller than at level 9. Each file is compressed once, off the event loop.
 */
const brotliQuality = 11;
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Types worth compressing; PNG is compressed already. */
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.wasm', '.svg', '.txt']);

/**
 * Headers every answer carries. The page's CSP meta tag cannot say who may frame the app, so the header does;
 * the service worker script and the page are always revalidated, so a new build is seen at the next start.
 */
const hostHeaders: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

export const hashedAssetCache = 'public, max-age=31536000, immutable';

export interface StaticServer {
  /** "http://host:port/" */
  url: string;
  close(): Promise<void>;
}

/** The file under `root` that a request path names, or undefined when it would leave `root`. */
function fileOf(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = resolve(join(root, decoded.endsWith('/') ? `${decoded}index.html` : decoded));
  return file === root || file.startsWith(root + sep) ? file : undefined;
}

interface Encoded {
  identity: Buffer;
  br?: Buffer;
  gzip?: Buffer;
  etag: string;
}

/** The encoding of the answer: Brotli, then gzip, as the request accepts them (a q of 0 refuses one). */
function chosenEncoding(req: IncomingMessage, file: Encoded): 'br' | 'gzip' | undefined {
  const accepted = new Set(
    String(req.headers['accept-encoding'] ?? '')
      .split(',')
      .map((part) => part.trim().split(/\s*;\s*/))
      .filter(([, q]) => !q || !/^q=0(\.0*)?$/.test(q))
      .map(([name]) => name.toLowerCase()),
  );
  if (file.br && accepted.has('br')) return 'br';
  if (file.gzip && accepted.has('gzip')) return 'gzip';
  return undefined;
}

/** Serves `dir` on host:port (port 0: any free port, named in `url`). */
export function serveStatic(dir: string, host: string, port: number): Promise<StaticServer> {
  const root = resolve(dir);
  // Files are compressed once per content and kept: a build's files do not change while it is served.
  // Requests that arrive while a file is being compressed wait for that same work.
  const encoded = new Map<string, { mtimeMs: number; size: number; body: Promise<Encoded> }>();
  const encode = async (file: string): Promise<Encoded> => {
    const identity = await readFile(file);
    const squeeze = compressible.has(extname(file).toLowerCase()) && identity.length > 256;
    const brotliParams = { [zlib.BROTLI_PARAM_QUALITY]: brotliQuality, [zlib.BROTLI_PARAM_SIZE_HINT]: identity.length };
    const [br, gzipped] = squeeze
      ? await Promise.all([brotliAsync(identity, { params: brotliParams }), gzipAsync(identity, { level: 9 })])
      : [undefined, undefined];
    return {
      identity,
      br,
      gzip: gzipped,
      etag: `"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`,
    };
  };
  const load = async (file: string): Promise<Encoded> => {
    const info = await stat(file);
    if (!info.isFile()) throw new Error('not a file');
    const known = encoded.get(file);
    if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known.body;
    const body = encode(file);
    encoded.set(file, { mtimeMs: info.mtimeMs, size: info.size, body });
    // a file that could not be read is read again at the next request
    body.catch(() => {
      if (encoded.get(file)?.body === body) encoded.delete(file);
    });
    return body;
  };

  // the engine's worker is a script: every script carries the worker policy the build wrote
  const workerPolicy = existsSync(join(root, 'worker-policy.txt'))
    ? readFileSync(join(root, 'worker-policy.txt'), 'utf8').trim()
    : '';
  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...hostHeaders, 'Cache-Control': 'no-cache', Allow: 'GET, HEAD' }).end();
      return;
    }
    const file = fileOf(root, new URL(req.url ?? '/', 'http://localhost').pathname);
    let body: Encoded;
    try {
      if (!file) throw new Error('outside the build');
      body = await load(file);
    } catch {
      res.writeHead(404, { ...hostHeaders, 'Cache-Control': 'no-cache', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('not found');
      return;
    }
    const hashed = relative(root, file).split(sep)[0] === 'assets';
    const headers: Record<string, string | number> = {
      ...hostHeaders,
      'Cache-Control': hashed ? hashedAssetCache : 'no-cache',
      'Content-Type': mimeTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
      ETag: body.etag,
      Vary: 'Accept-Encoding',
    };
    if (workerPolicy && extname(file) === '.js') headers['Content-Security-Policy'] = `${workerPolicy}; frame-ancestors 'none'`;
    if (req.headers['if-none-match'] === body.etag) {
      res.writeHead(304, headers).end();
      return;
    }
    const encoding = chosenEncoding(req, body);
    const payload = encoding ? body[encoding]! : body.identity;
    if (encoding) headers['Content-Encoding'] = encoding;
    headers['Content-Length'] = payload.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : payload);
  });
  return new Promise((resolveServer, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : port;
      resolveServer({
        url: `http://${host}:${bound}/`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

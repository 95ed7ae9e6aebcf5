// Every answer is read up to its cap, whether or not it declares its length; past the cap the request fails and
// the rest of the body is not read.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerCapBytes, largeAnswerCapBytes } from '../../app/platform/index.js';
import { createFetchHttp } from '../../app/platform/shared/fetchHttp.js';

let server: Server;
let base = '';
/** Bytes the server wrote before the client let go, per request. */
const written: number[] = [];

beforeAll(async () => {
  // GET /<size>/<declared|chunked>: a JSON string of exactly <size> bytes, sent in 64 KiB pieces.
  server = createServer((req, res) => {
    const [, size, mode] = req.url!.split('/');
    const total = Number(size);
    res.writeHead(200, mode === 'declared' ? { 'Content-Length': String(total) } : {});
    let sent = 0;
    const piece = 64 * 1024;
    const next = () => {
      while (sent < total) {
        const n = Math.min(piece, total - sent);
        const chunk = Buffer.alloc(n, 0x61);
        if (sent === 0) chunk[0] = 0x22;
        if (sent + n === total) chunk[n - 1] = 0x22;
        sent += n;
        if (!res.write(chunk)) return void res.once('drain', next);
      }
      res.end();
    };
    res.on('close', () => written.push(sent));
    next();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

describe('answers read up to a size cap', () => {
  const http = createFetchHttp();
  it.each([
    ['at the default cap, declared', answerCapBytes, 'declared', undefined, true],
    ['one byte over the default cap, declared', answerCapBytes + 1, 'declared', undefined, false],
    ['one byte over the default cap, undeclared', answerCapBytes + 1, 'chunked', undefined, false],
    ['over the default cap, within the large one', answerCapBytes * 2, 'chunked', largeAnswerCapBytes, true],
    ['over the large cap, undeclared', largeAnswerCapBytes + 1, 'chunked', largeAnswerCapBytes, false],
  ] as const)('%s', async (_name, size, mode, maxBytes, accepted) => {
    const request = http.request('GET', `${base}/${size}/${mode}`, { maxBytes });
    if (accepted) expect((await request).text).toHaveLength(size);
    else await expect(request).rejects.toThrow(/longer than/);
  });

  it('stops reading an endless answer soon after its cap', async () => {
    written.length = 0;
    await expect(http.request('GET', `${base}/${1024 ** 3}/chunked`)).rejects.toThrow(/longer than/);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(written[0]).toBeLessThan(answerCapBytes + 16 * 1024 * 1024);
  });
});

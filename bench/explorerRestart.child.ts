// One measured start of the restart benchmark, in a process of its own so that its heap is its own:
//   node --import tsx bench/explorerRestart.child.ts chain|parse DIR
// `chain` opens the dev chain of DIR (replaying what its state lacks), `parse` reads the log line by line and
// parses every line, the least any replay must do. Prints {ms, peakHeapMiB, peakRssMiB, lines}.
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Chain } from '../explorer/devchain/chain.js';

const [mode, dir] = process.argv.slice(2);
let peakHeap = 0;
let peakRss = 0;
const sample = (): void => {
  const m = process.memoryUsage();
  peakHeap = Math.max(peakHeap, m.heapUsed);
  peakRss = Math.max(peakRss, m.rss);
};
const timer = setInterval(sample, 5);

const t = performance.now();
let lines = 0;
if (mode === 'chain') {
  const chain = await Chain.open(dir);
  lines = chain.height;
  await chain.close();
} else {
  for await (const line of createInterface({ input: createReadStream(join(dir, 'chain.log')), crlfDelay: Infinity })) {
    if (line.length > 0) JSON.parse(line);
    lines++;
  }
}
const ms = performance.now() - t;
sample();
clearInterval(timer);
const mib = (b: number): number => Math.round(b / 2 ** 20);
console.log(JSON.stringify({ ms, peakHeapMiB: mib(peakHeap), peakRssMiB: mib(peakRss), lines }));

// Compiles the chain's Solidity contracts with the bundled solc (no download) and keeps the result in a build
// cache keyed by the source, the compiler version and the settings, so only the first start after a change pays
// for a compile.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { EVM_HARDFORK } from './hardfork.js';

const here = dirname(fileURLToPath(import.meta.url));
const contractsDir = join(here, 'contracts');
const cacheDir = join(here, '..', '..', 'node_modules', '.cache', 'didezed-explorer');

export interface CompiledContract {
  abi: unknown[];
  /** Creation bytecode, hex without 0x. */
  bytecode: string;
}

const settings = {
  optimizer: { enabled: true, runs: 200 },
  evmVersion: EVM_HARDFORK,
  outputSelection: { '*': { '*': ['abi', 'evm.bytecode.object'] } },
};

const memo = new Map<string, CompiledContract>();

function solcVersion(): string {
  const require = createRequire(import.meta.url);
  return (require('solc/package.json') as { version: string }).version;
}

/** Source text of contracts/<name>.sol. */
export function contractSource(name: string): string {
  return readFileSync(join(contractsDir, `${name}.sol`), 'utf8');
}

/** Key of the cache entry: changes whenever the source, the compiler or the settings change. */
export function cacheKey(name: string, source: string): string {
  const text = JSON.stringify({ name, source, solc: solcVersion(), settings });
  return bytesToHex(sha256(utf8ToBytes(text))).slice(0, 32);
}

/** Runs solc on one source file and returns the named contract; throws on any compiler error. */
export async function compileSource(name: string, source: string): Promise<CompiledContract> {
  const solc = (await import('solc')).default as { compile(input: string): string };
  const input = { language: 'Solidity', sources: { [`${name}.sol`]: { content: source } }, settings };
  const out = JSON.parse(solc.compile(JSON.stringify(input))) as {
    errors?: { severity: string; formattedMessage: string }[];
    contracts?: Record<string, Record<string, { abi: unknown[]; evm: { bytecode: { object: string } } }>>;
  };
  const errors = (out.errors ?? []).filter((e) => e.severity === 'error');
  if (errors.length > 0) throw new Error(`solc: ${errors.map((e) => e.formattedMessage).join('\n')}`);
  const c = out.contracts?.[`${name}.sol`]?.[name];
  if (!c || !c.evm.bytecode.object) throw new Error(`solc produced no bytecode for ${name}`);
  return { abi: c.abi, bytecode: c.evm.bytecode.object };
}

/** The compiled contract contracts/<name>.sol, from memory, the build cache or a fresh compile. */
export async function compileContract(name: string): Promise<CompiledContract> {
  const source = contractSource(name);
  const key = cacheKey(name, source);
  const hit = memo.get(key);
  if (hit) return hit;
  const file = join(cacheDir, `${name}-${key}.json`);
  let compiled: CompiledContract | undefined;
  try {
    compiled = JSON.parse(readFileSync(file, 'utf8')) as CompiledContract;
  } catch {
    compiled = await compileSource(name, source);
    try {
      // Written under a unique name and renamed, so parallel test workers never read half a file.
      mkdirSync(cacheDir, { recursive: true });
      const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
      writeFileSync(tmp, JSON.stringify(compiled));
      renameSync(tmp, file);
    } catch {
      // A read-only install still works; it just compiles at every start.
    }
  }
  memo.set(key, compiled);
  return compiled;
}

// The benchmark pages' reference stack in the browser: tiny-secp256k1 imports its WebAssembly as an ES module.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/**
 * tiny-secp256k1 imports its WebAssembly as an ES module, which the bundler does not do; for the benchmark page
 * the module is instantiated from inlined bytes with a top-level await.
 */
export function wasmModules(): Plugin {
  return {
    name: 'bench-wasm-modules',
    enforce: 'pre',
    load(id) {
      if (!id.endsWith('tiny-secp256k1/lib/secp256k1.wasm')) return undefined;
      const bytes = readFileSync(id);
      const names = WebAssembly.Module.exports(new WebAssembly.Module(bytes)).map((e) => e.name);
      return [
        `import * as rand from './rand.browser.js';`,
        `const bytes = Uint8Array.from(atob(${JSON.stringify(bytes.toString('base64'))}), (c) => c.charCodeAt(0));`,
        `const { instance } = await WebAssembly.instantiate(bytes, { './rand.js': rand });`,
        ...names.map((name) => `export const ${name} = instance.exports.${name};`),
      ].join('\n');
    },
  };
}

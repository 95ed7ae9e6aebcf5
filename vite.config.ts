// The app build. The service addresses are fixed at build time from WALLET_API_ENDPOINTS and
// WALLET_TESTNET_ENDPOINT; the same values give the content security policy its connect-src hosts.
// `vite build --mode test` adds the end-to-end test hooks; no other build has them.
import { defineConfig, type Plugin } from 'vite';
import { configuredEndpoints, configuredTestnetEndpoint } from './app/buildConfig.js';

const servicePorts = [9001, 8666];

function contentSecurityPolicy(devServer: boolean): string {
  const bases = [
    ...configuredEndpoints(process.env.WALLET_API_ENDPOINTS),
    configuredTestnetEndpoint(process.env.WALLET_TESTNET_ENDPOINT),
  ];
  const services = [...new Set(bases.flatMap((base) => servicePorts.map((port) => `${base}:${port}`)))];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    `connect-src 'self' ${services.join(' ')}${devServer ? ' ws: wss:' : ''}`,
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    // the dev server's error overlay styles itself inline
    `style-src 'self'${devServer ? " 'unsafe-inline'" : ''}`,
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

function cspMeta(devServer: boolean): Plugin {
  return {
    name: 'wallet-csp',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('%WALLET_CSP%', contentSecurityPolicy(devServer)),
    },
  };
}

export default defineConfig(({ command, mode }) => ({
  base: './',
  define: {
    __WALLET_BUILD_ENV__: JSON.stringify({
      WALLET_API_ENDPOINTS: process.env.WALLET_API_ENDPOINTS,
      WALLET_TESTNET_ENDPOINT: process.env.WALLET_TESTNET_ENDPOINT,
    }),
    __WALLET_TEST_HOOKS__: JSON.stringify(mode === 'test'),
  },
  plugins: [cspMeta(command === 'serve')],
  // The SQLite WASM build finds its .wasm file next to itself; pre-bundling would move it away.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: (file: string) => (file.endsWith('.wasm') ? false : undefined),
    chunkSizeWarningLimit: 1500,
  },
}));

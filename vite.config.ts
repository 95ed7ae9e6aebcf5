// The app build. The service addresses are fixed at build time from WALLET_API_ENDPOINTS and
// WALLET_TESTNET_ENDPOINT; the same values give the content security policy its connect-src hosts, and a build
// that would reach them over plain http beyond this device is refused (WALLET_ALLOW_PLAIN_HTTP=1 allows it).
// A build also writes the service worker that keeps the whole app on the device for starts with no network.
// `vite build --mode test` adds the end-to-end test hooks; no other build has them.
import { createHash } from 'node:crypto';
import { defineConfig, type IndexHtmlTransformContext, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { checkServiceTransport, configuredEndpoints, configuredTestnetEndpoint } from './app/buildConfig.js';

const servicePorts = [9001, 8666];

function serviceBases(): string[] {
  return [
    ...configuredEndpoints(process.env.WALLET_API_ENDPOINTS),
    configuredTestnetEndpoint(process.env.WALLET_TESTNET_ENDPOINT),
  ];
}

function contentSecurityPolicy(bases: string[], devServer: boolean): string {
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

function cspMeta(bases: string[], devServer: boolean): Plugin {
  return {
    name: 'wallet-csp',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('%WALLET_CSP%', contentSecurityPolicy(bases, devServer)),
    },
  };
}

/**
 * The stylesheet goes into the page itself, so the splash screen is drawn with the HTML alone, one round trip
 * before a linked stylesheet could arrive; the policy names the style by its hash.
 */
function inlineStylesheet(): Plugin {
  return {
    name: 'wallet-inline-stylesheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }: IndexHtmlTransformContext): string {
        const link = /<link rel="stylesheet"[^>]* href="\.\/(assets\/[^"]+\.css)">/.exec(html);
        const asset = link && bundle?.[link[1]];
        if (!link || asset?.type !== 'asset') throw new Error('the page has no stylesheet to take in');
        const css = String(asset.source);
        if (css.includes('</')) throw new Error('the stylesheet cannot be written into the page');
        delete bundle![link[1]];
        const hash = createHash('sha256').update(css).digest('base64');
        return html
          .replace(link[0], () => `<style>${css}</style>`)
          .replace("style-src 'self'", `style-src 'self' 'sha256-${hash}'`);
      },
    },
  };
}

/**
 * The main chunk and the SQLite module run almost whole before the first screen, so they carry V8's explicit
 * compile hint: the browser compiles all their functions while it streams them, on another thread, instead of
 * one by one on the page's thread as each is first called. Other chunks stay lazily compiled.
 */
export function compileStartChunksEagerly(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'wallet-eager-start-chunks',
    apply: 'build',
    generateBundle: {
      // after Vite has written its own preload helper at the top of the chunk: the hint must come first
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          if (!chunk.isEntry && !chunk.moduleIds.some((id) => id.includes('@sqlite.org/sqlite-wasm'))) continue;
          chunk.code = hint + chunk.code;
          // the code moved down by one line, in the source map as well
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset') {
            const parsed = JSON.parse(String(map.source)) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}

export default defineConfig(({ command, mode }) => {
  const bases = serviceBases();
  if (command === 'build') checkServiceTransport(bases, process.env.WALLET_ALLOW_PLAIN_HTTP);
  return {
    base: './',
    define: {
      __WALLET_BUILD_ENV__: JSON.stringify({
        WALLET_API_ENDPOINTS: process.env.WALLET_API_ENDPOINTS,
        WALLET_TESTNET_ENDPOINT: process.env.WALLET_TESTNET_ENDPOINT,
      }),
      __WALLET_TEST_HOOKS__: JSON.stringify(mode === 'test'),
      __WALLET_SERVICE_WORKER__: JSON.stringify(command === 'build'),
    },
    plugins: [
      cspMeta(bases, command === 'serve'),
      inlineStylesheet(),
      compileStartChunksEagerly(),
      VitePWA({
        strategies: 'generateSW',
        // a new build waits until the app says it may take over (app/platform/browser/appUpdate.ts)
        registerType: 'prompt',
        injectRegister: false,
        // public/manifest.webmanifest is the app's own
        manifest: false,
        workbox: {
          globPatterns: ['**/*.{html,js,css,wasm,svg,png,webmanifest}'],
          // the SQLite WebAssembly is about 0.9 MB
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          // file names under assets/ carry their content hash
          dontCacheBustURLsMatching: /^assets\//,
          // the app's pages take no query of their own: /?anything is the stored index.html, while a path
          // that is not a file of the build goes to the network as it would without the worker
          ignoreURLParametersMatching: [/.*/],
          navigateFallback: null,
          cleanupOutdatedCaches: true,
        },
      }),
    ],
    // the engine's worker loads SQLite and starts workers of its own, so it is a module with chunks of its own
    worker: { format: 'es' },
    // The SQLite WASM build finds its .wasm file next to itself; pre-bundling would move it away.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      target: 'es2022',
      outDir: 'dist',
      emptyOutDir: true,
      assetsInlineLimit: (file: string) => (file.endsWith('.wasm') ? false : undefined),
      chunkSizeWarningLimit: 1500,
    },
  };
});

// Values fixed when the app is built. A Vite build replaces __WALLET_BUILD_ENV__ with the build's environment
// values; under Node (tests, tools) the same variables are read from the process environment.

declare const __WALLET_BUILD_ENV__: Record<string, string | undefined> | undefined;

function buildEnv(name: string): string | undefined {
  if (typeof __WALLET_BUILD_ENV__ !== 'undefined') return __WALLET_BUILD_ENV__[name];
  const processEnv = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  return processEnv?.[name];
}

const endpointCount = 9;
const localDevChain = 'http://127.0.0.1';
const basePattern = /^https?:\/\/[A-Za-z0-9.-]+$/;

function checkedBase(value: string, variable: string): string {
  if (!basePattern.test(value)) {
    throw new Error(`${variable}: "${value}" is not a base address (scheme and host only)`);
  }
  return value;
}

/**
 * The nine service base addresses, from WALLET_API_ENDPOINTS (comma-separated). A single address stands for
 * all nine; the default points every entry at the local dev chain.
 */
export function configuredEndpoints(raw = buildEnv('WALLET_API_ENDPOINTS')): string[] {
  const listed = (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0)
    .map((s) => checkedBase(s, 'WALLET_API_ENDPOINTS'));
  if (listed.length === 0) return Array(endpointCount).fill(localDevChain);
  if (listed.length === 1) return Array(endpointCount).fill(listed[0]);
  if (listed.length !== endpointCount) {
    throw new Error(`WALLET_API_ENDPOINTS: ${endpointCount} addresses expected, ${listed.length} given`);
  }
  return listed;
}

export function configuredTestnetEndpoint(raw = buildEnv('WALLET_TESTNET_ENDPOINT')): string {
  const value = raw?.trim();
  return value ? checkedBase(value, 'WALLET_TESTNET_ENDPOINT') : localDevChain;
}

/** Hosts that never leave the device: the IPv4 loopback block and the names a browser keeps on this device. */
function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase();
  return /^127(\.\d{1,3}){3}$/.test(name) || name === 'localhost' || name.endsWith('.localhost');
}

/** The base addresses that would carry the wallet's traffic in clear over a network. */
export function plainHttpBases(bases: readonly string[]): string[] {
  return [...new Set(bases)].filter((base) => {
    const url = new URL(base);
    return url.protocol === 'http:' && !isLoopbackHost(url.hostname);
  });
}

/**
 * Refuses a build whose services would be reached over plain HTTP beyond this device: anyone on the way could
 * read the wallet's addresses and change what the service answers. WALLET_ALLOW_PLAIN_HTTP=1 says that such a
 * build is wanted (a closed test network, say).
 */
export function checkServiceTransport(bases: readonly string[], allowPlainHttp: string | undefined): void {
  const plain = plainHttpBases(bases);
  if (plain.length === 0 || allowPlainHttp === '1') return;
  throw new Error(
    `plain-http service address ${plain.join(', ')}: use https, a loopback host, or set ` +
      'WALLET_ALLOW_PLAIN_HTTP=1 to build with plain http on purpose',
  );
}

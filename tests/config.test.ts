/*
 * Pins down the app's fixed texts and build-time settings by calling plain functions and reading
 * constants, with no engine, database or network. Number formatting comes first, then how a raw
 * address setting becomes nine endpoints, then which of those addresses count as plain http beyond
 * the device. The last group checks the route table and the order of the token interface, where a
 * moved row fails just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { plainNumber, eightDecimals } from '../app/numberText.js';
import { checkServiceTransport, configuredEndpoints, configuredTestnetEndpoint, plainHttpBases } from '../app/buildConfig.js';
import { navigation, transitions } from '../app/routes.js';
import { testErcAbi } from '../app/testErcAbi.js';

describe('number texts', () => {
  // JavaScript's own String() switches to exponent form below 1e-6 and from 1e21 on, so 1e-8,
  // -2.5e-7 and 1e21 are the rows it would write as "1e-8", "-2.5e-7" and "1e+21".
  it.each([
    [0.0000364, '0.0000364'],
    [0.1, '0.1'],
    [0.00005, '0.00005'],
    [1e-8, '0.00000001'],
    [-2.5e-7, '-0.00000025'],
    [1.2345678e-5, '0.000012345678'],
    [1e21, '1000000000000000000000'],
    [123.456, '123.456'],
    [0, '0'],
  ])('%d is written %s', (value, text) => {
    expect(plainNumber(value)).toBe(text);
    // Reading the text back must give the identical double, so the formatting may not round any
    // digit away.
    expect(Number(plainNumber(value))).toBe(value);
  });

  it('writes balances with exactly eight decimals', () => {
    expect(eightDecimals(0)).toBe('0.00000000');
    expect(eightDecimals(1.5)).toBe('1.50000000');
  });
});

describe('build-time service addresses', () => {
  it('default to nine entries on the local dev chain', () => {
    expect(configuredEndpoints(undefined)).toEqual(Array(9).fill('http://127.0.0.1'));
    expect(configuredTestnetEndpoint(undefined)).toBe('http://127.0.0.1');
  });

  it('take one address for all nine or exactly nine in order', () => {
    expect(configuredEndpoints('http://127.0.0.7')).toEqual(Array(9).fill('http://127.0.0.7'));
    // Nine distinct hosts reveal a swapped order, and joining them with a comma and a space shows
    // that the space does not end up in an address.
    const nine = Array.from({ length: 9 }, (_, i) => `http://h${i}.example`);
    expect(configuredEndpoints(nine.join(', '))).toEqual(nine);
  });

  // In turn: an explicit port, a trailing slash, a scheme other than http or https, and a list of
  // two, which is neither one nor nine.
  it.each(['http://a.example:9001', 'http://a.example/', 'ftp://a.example', 'http://a.example,http://b.example'])(
    'refuse %s',
    (raw) => expect(() => configuredEndpoints(raw)).toThrow(),
  );

  it('take https addresses', () => {
    expect(configuredEndpoints('https://node.example.org')).toEqual(Array(9).fill('https://node.example.org'));
    expect(configuredTestnetEndpoint('https://testnet.example.org')).toBe('https://testnet.example.org');
  });
});

describe('transport of the service addresses', () => {
  // The flag is true when plainHttpBases must return the address. The last two rows are ordinary
  // names that merely begin like loopback ones, so matching on the prefix "127." or "localhost"
  // would get them wrong.
  it.each([
    ['https://node.example.org', false],
    ['http://127.0.0.1', false],
    ['http://127.220.4.9', false],
    ['http://localhost', false],
    ['http://wallet.localhost', false],
    ['http://node.example.org', true],
    ['http://10.0.0.7', true],
    ['http://127.example.org', true],
    ['http://localhost.example.org', true],
  ])('%s is plain http beyond this device: %s', (base, plain) => {
    expect(plainHttpBases([base])).toEqual(plain ? [base] : []);
  });

  it('refuses a build with a plain-http address beyond loopback unless told it is wanted', () => {
    // The address of b.example.org occurs twice, yet the expected message has a colon right after
    // its first mention, so a repeated address is named once.
    const bases = ['https://a.example.org', 'http://b.example.org', 'http://b.example.org', 'http://127.0.0.1'];
    expect(() => checkServiceTransport(bases, undefined)).toThrow(
      /^plain-http service address http:\/\/b\.example\.org: use https, a loopback host, or set WALLET_ALLOW_PLAIN_HTTP=1/,
    );
    // The override takes effect on the exact text "1"; another affirmative word such as "yes"
    // still refuses the build.
    expect(() => checkServiceTransport(bases, 'yes')).toThrow();
    expect(() => checkServiceTransport(bases, '1')).not.toThrow();
    expect(() => checkServiceTransport(['https://a.example.org', 'http://127.0.0.1'], undefined)).not.toThrow();
  });
});

describe('routes and token interface', () => {
  it('has 30 routes, each named as its screen, and two 500 ms presets', () => {
    expect(Object.entries(navigation)).toHaveLength(30);
    for (const [key, value] of Object.entries(navigation)) expect(value).toBe(key);
    expect(transitions.slideLeft).toEqual({ name: 'slideLeft', duration: 500, curve: 'easeOut' });
    expect(transitions.slideRight.duration).toBe(500);
  });

  it('has the 16 rows of the token interface in their positions', () => {
    // A row without a name property is represented by its type, which is how the fallback entry
    // can appear in this list.
    expect(testErcAbi.map((row) => ('name' in row ? row.name : row.type))).toEqual([
      'name', 'approve', 'totalSupply', 'transferFrom', 'decimals', 'balanceOf', 'symbol', 'transfer',
      'allowance', 'fallback', 'Approval', 'Transfer', 'buyPrice', 'buy', 'sellPrice', 'sell',
    ]);
  });
});

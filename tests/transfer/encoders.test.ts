/*
 * Checks the number, hex and address encoders against fixed answers. Each table row holds a name,
 * a function to run and the expected value, and one parametrised test goes through them, with byte
 * results turned into hex text first. The two address rows take their expected hash from
 * bitcoinjs-lib, so the app's decoding is measured against a second implementation. Inputs that
 * must throw have a test of their own, since a row compares a returned value.
 */
import { describe, expect, it } from 'vitest';
import { address as btcAddress } from 'bitcoinjs-lib';
import { hex2Buffer, number2Buffer } from '../../app/smartContractUtil.js';
import { bs58ToVmAddress, isStringHex, isValidVmAddress, stripHexPrefix } from '../../app/walletManager/keys/vmAddress.js';

const hexOf = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * fromBase58Check splits off the version byte, so what remains is the bare 20-byte hash, the 40
 * hex digits bs58ToVmAddress has to give.
 */
const hash160Of = (address: string) => Buffer.from(btcAddress.fromBase58Check(address).hash).toString('hex');

const walletAddress = '1KTLCt8GkDZsFYJkJtuRVD77GqGPPjo1UM';
const scriptHashAddress = '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy';
/**
 * Exactly 40 digits; the rows cut one off for 39 and append one for 41, the nearest lengths that
 * must fail.
 */
const vm40 = 'ab'.repeat(20);

type Case = [string, () => unknown, unknown];

/**
 * Numbers come out lowest byte first with the sign in the top bit of the last byte: 250000 is
 * 0x03d090, so 90 d0 03. 128 is 0x80, which already uses that bit, so it needs an extra 00; -128
 * carries its sign in the extra byte, giving 80 80.
 */
const cases: Case[] = [
  ['number2Buffer(0) is empty', () => hexOf(number2Buffer(0)), ''],
  ['number2Buffer(40)', () => hexOf(number2Buffer(40)), '28'],
  ['number2Buffer(250000)', () => hexOf(number2Buffer(250000)), '90d003'],
  ['number2Buffer(128) takes a sign byte', () => hexOf(number2Buffer(128)), '8000'],
  ['number2Buffer(255)', () => hexOf(number2Buffer(255)), 'ff00'],
  ['number2Buffer(256)', () => hexOf(number2Buffer(256)), '0001'],
  ['number2Buffer(-1)', () => hexOf(number2Buffer(-1)), '81'],
  ['number2Buffer(-128)', () => hexOf(number2Buffer(-128)), '8080'],
  ['number2Buffer(2^31 - 1)', () => hexOf(number2Buffer(2 ** 31 - 1)), 'ffffff7f'],
  ['hex2Buffer of an odd text pads the low half', () => hexOf(hex2Buffer('abc')), 'abc0'],
  ['hex2Buffer reads both letter cases', () => hexOf(hex2Buffer('aBcD09')), 'abcd09'],
  ['hex2Buffer counts a non-digit as 0', () => hexOf(hex2Buffer('g1zz')), '0100'],
  ['hex2Buffer of the empty text', () => hexOf(hex2Buffer('')), ''],
  ['stripHexPrefix leaves "0x" alone', () => stripHexPrefix('0x'), '0x'],
  ['stripHexPrefix leaves upper-case 0X alone', () => stripHexPrefix('0X12'), '0X12'],
  ['stripHexPrefix drops 0x', () => stripHexPrefix('0x12'), '12'],
  ['stripHexPrefix without a prefix', () => stripHexPrefix('a9059cbb'), 'a9059cbb'],
  ['isStringHex of the empty text', () => isStringHex(''), true],
  ['isStringHex with a g', () => isStringHex('12g4'), false],
  ['isValidVmAddress with 40 hex digits', () => isValidVmAddress(vm40), true],
  ['isValidVmAddress with upper case', () => isValidVmAddress(vm40.toUpperCase()), true],
  ['isValidVmAddress with 39', () => isValidVmAddress(vm40.slice(1)), false],
  ['isValidVmAddress with 41', () => isValidVmAddress(vm40 + 'a'), false],
  ['isValidVmAddress with a g', () => isValidVmAddress(vm40.slice(1) + 'g'), false],
  ['bs58ToVmAddress of a wallet address is its hash160', () => bs58ToVmAddress(walletAddress), hash160Of(walletAddress)],
  ['bs58ToVmAddress of a script-hash address is the script hash', () => bs58ToVmAddress(scriptHashAddress), hash160Of(scriptHashAddress)],
];

describe('encoders', () => {
  it.each(cases)('%s', (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });

  it('bs58ToVmAddress refuses a character outside the alphabet, and number2Buffer a fraction', () => {
    // The wallet address with its last letter replaced by 0, a digit base58 leaves out.
    expect(() => bs58ToVmAddress('1KTLCt8GkDZsFYJkJtuRVD77GqGPPjo1U0')).toThrow();
    expect(() => number2Buffer(1.5)).toThrow(RangeError);
  });
});

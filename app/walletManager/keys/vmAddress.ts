// Texts of the chain's virtual machine: hexadecimal prefixes and VM addresses (20 bytes as 40 hex digits).
import { base58, hex } from '@scure/base';

/** Drops a leading "0x" (lower-case x only) from a text longer than the prefix alone. */
export function stripHexPrefix(str: string): string {
  return str.length > 2 && str.startsWith('0x') ? str.slice(2) : str;
}

/** Whether every character is a hexadecimal digit; true for the empty text. */
export function isStringHex(s: string): boolean {
  return /^[0-9a-fA-F]*$/.test(s);
}

export function isValidVmAddress(address: string): boolean {
  return address.length === 40 && isStringHex(address);
}

/**
 * The VM address of a Base58 address: its payload without the version byte and the checksum, in lower-case
 * hexadecimal. The checksum is not verified; a character outside the Base58 alphabet throws.
 */
export function bs58ToVmAddress(address: string): string {
  const bytes = base58.decode(address);
  return hex.encode(bytes.subarray(1, Math.max(1, bytes.length - 4)));
}

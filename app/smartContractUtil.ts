// The script-number and hexadecimal encoders of the contract-call script.

/**
 * An integer as a script number: the fewest little-endian bytes of its magnitude, with the sign in the top bit
 * of the last byte (one more byte, 0x80 or 0x00, when that bit is taken by the magnitude). Zero is empty.
 */
export function number2Buffer(num: number): Uint8Array {
  if (!Number.isSafeInteger(num)) throw new RangeError(`number2Buffer: ${num} is not a safe integer`);
  const negative = num < 0;
  let magnitude = Math.abs(num);
  const bytes: number[] = [];
  while (magnitude > 0) {
    bytes.push(magnitude % 256);
    magnitude = Math.floor(magnitude / 256);
  }
  if (bytes.length === 0) return new Uint8Array(0);
  const last = bytes.length - 1;
  if (bytes[last] & 0x80) bytes.push(negative ? 0x80 : 0x00);
  else if (negative) bytes[last] |= 0x80;
  return Uint8Array.from(bytes);
}

function nibble(char: string | undefined): number {
  if (char === undefined) return 0;
  const value = parseInt(char, 16);
  return Number.isNaN(value) ? 0 : value;
}

/**
 * Hexadecimal text, in either letter case, to bytes, two characters at a time from the start. A character
 * that is not a hexadecimal digit counts as 0; an odd last character is the high half of a last byte.
 */
export function hex2Buffer(hexString: string): Uint8Array {
  const out = new Uint8Array(Math.ceil(hexString.length / 2));
  for (let i = 0; i < out.length; i++) {
    out[i] = (nibble(hexString[2 * i]) << 4) | nibble(hexString[2 * i + 1]);
  }
  return out;
}

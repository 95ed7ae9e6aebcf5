/**
 * The shortest decimal text that reads back as the same double, never in exponent form:
 * 0.0000364 rather than 3.64e-5, 0.1 rather than 0.10000000.
 */
export function plainNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exponentText] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** A balance as text with exactly eight decimals, rounded. */
export function eightDecimals(value: number): string {
  return value.toFixed(8);
}

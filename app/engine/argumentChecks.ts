// Checks of what the page hands the engine. The page is another realm: whatever arrives is outside input, so each
// argument is checked for its type and range before the engine sees it, and a call with more arguments than
// its operation takes is refused. A failed check throws a TypeError, which reaches the page as one.

/** Takes an argument as it arrived and gives it typed, or throws. */
export type Check<T> = (value: unknown, what: string) => T;

function refuse(what: string, wanted: string): never {
  throw new TypeError(`${what}: ${wanted} expected`);
}

/** A text of at most `max` characters (UTF-16 units). */
export const text =
  (max: number): Check<string> =>
  (value, what) =>
    typeof value === 'string' && value.length <= max ? value : refuse(what, `a text of at most ${max} characters`);

/** A password, a PIN or a phrase: texts a user types, bounded so that no call makes the worker derive from megabytes. */
export const secret = text(1024);
/** An address, a contract address, a transaction id or an amount as typed. */
export const shortText = text(256);
/** A comment or a label. */
export const label = text(4096);

export const integer =
  (min: number, max: number): Check<number> =>
  (value, what) =>
    Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max
      ? (value as number)
      : refuse(what, `a whole number from ${min} to ${max}`);

/** A coin amount or price as a number: finite, not negative. */
export const coins: Check<number> = (value, what) =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : refuse(what, 'a number of coins');

/** An amount given either as a number of coins or units, or as its text. */
export const amount: Check<number | string> = (value, what) => (typeof value === 'number' ? coins(value, what) : shortText(value, what));

export const bool: Check<boolean> = (value, what) => (typeof value === 'boolean' ? value : refuse(what, 'true or false'));

/** Token units: a whole number from 0 below 2^256, as the token contracts count them. */
export const units: Check<bigint> = (value, what) =>
  typeof value === 'bigint' && value >= 0n && value < 2n ** 256n ? value : refuse(what, 'a whole number of units');

/** A function of the page's (a listener, a progress call); it arrives as a proxy that calls back to the page. */
export const callback = <F extends (...args: never[]) => unknown>(): Check<F> => (value, what) =>
  typeof value === 'function' ? (value as F) : refuse(what, 'a function');

export const oneOf =
  <const T extends readonly (string | number)[]>(...allowed: T): Check<T[number]> =>
  (value, what) =>
    allowed.includes(value as T[number]) ? (value as T[number]) : refuse(what, `one of ${allowed.join(', ')}`);

export const optional =
  <T>(check: Check<T>): Check<T | undefined> =>
  (value, what) =>
    value === undefined ? undefined : check(value, what);

export const listOf =
  <T>(check: Check<T>, max: number): Check<T[]> =>
  (value, what) =>
    Array.isArray(value) && value.length <= max
      ? value.map((item, index) => check(item, `${what}[${index}]`))
      : refuse(what, `a list of at most ${max} entries`);

/** A plain record with exactly these fields, each checked; a copy is given, so nothing else of it reaches the engine. */
export const record =
  <T extends object>(fields: { [K in keyof T]: Check<T[K]> }): Check<T> =>
  (value, what) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) refuse(what, 'a record');
    const given = value as Record<string, unknown>;
    const names = Object.keys(fields) as Array<keyof T & string>;
    if (Object.keys(given).some((name) => !names.includes(name as keyof T & string))) refuse(what, `a record of ${names.join(', ')}`);
    return Object.fromEntries(names.map((name) => [name, fields[name](given[name], `${what}.${name}`)])) as T;
  };

/** Checks a call's arguments, one check per parameter; more arguments than parameters are refused. */
export function checkArguments(operation: string, checks: ReadonlyArray<Check<unknown>>, args: readonly unknown[]): unknown[] {
  if (args.length > checks.length) throw new TypeError(`${operation}: at most ${checks.length} arguments expected`);
  return checks.map((check, index) => check(args[index], `${operation} argument ${index + 1}`));
}

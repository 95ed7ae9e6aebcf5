// The engine's face as the screens see it: every operation of `walletManager`, answered later. Wherever the
// engine runs (its own worker, or the page where the browser offers no file system to a worker), a call is a
// promise, so a screen is written once for both.
import type * as walletManager from '../walletManager/index.js';

type Face = typeof walletManager;
type Operation<F> = F extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
type OperationName = { [K in keyof Face]: Face[K] extends (...args: never[]) => unknown ? K : never }[keyof Face];

export type EngineCalls = { [K in OperationName]: Operation<Face[K]> };

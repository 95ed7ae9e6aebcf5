// The login screens may be drawn from the settings store's hint before the database has opened; what is typed
// there is checked only once the start-up decision, from the database, has been made (and has kept the screen).
let settle: () => void = () => undefined;
const settled = new Promise<void>((resolve) => {
  settle = resolve;
});

/** Called by the splash screen once the database has decided the first screen (or could not). */
export function settleStartup(): void {
  settle();
}

/** Resolves once the start-up decision has been made. */
export function startupSettled(): Promise<void> {
  return settled;
}

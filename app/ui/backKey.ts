// The phone's back key in a browser: the back button, the Android back gesture and Escape all run the shown
// screen's own back action instead of moving through the browser's history.
//
// Browsers honour history entries that a page adds only when they come from a user action, so an entry is
// pushed for each screen opened by a tap or key, and one more on any user action when none is left. A back
// press lands on the entry below; popstate then runs the back action. Only a back press with no entry left
// (several in a row with no tap between) leaves the page, as the browser insists.

interface EntryState {
  uloEntry: number;
}

let index = 0;

function stateOf(value: unknown): number | undefined {
  const entry = (value as Partial<EntryState> | null)?.uloEntry;
  return typeof entry === 'number' ? entry : undefined;
}

function push(): void {
  index += 1;
  history.pushState({ uloEntry: index } satisfies EntryState, '');
}

function userIsActing(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return activation ? activation.isActive : true;
}

/** One history entry for a screen opened by the user. */
export function pushScreenEntry(): void {
  if (userIsActing()) push();
}

/** Installs the back key: `onBack` runs for each back press. An open dialog handles its own Escape first. */
export function installBackKey(onBack: () => void): void {
  history.replaceState({ uloEntry: 0 } satisfies EntryState, '');
  index = 0;
  push();
  window.addEventListener('popstate', (event) => {
    const entry = stateOf(event.state);
    if (entry === undefined) return;
    const wentBack = entry < index;
    index = entry;
    if (wentBack) onBack();
  });
  const rearm = (): void => {
    if (index === 0 && userIsActing()) push();
  };
  window.addEventListener('pointerup', rearm, true);
  window.addEventListener('keyup', rearm, true);
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !event.defaultPrevented) {
      event.preventDefault();
      onBack();
    }
  });
}

// The balance label of the dashboard and the receive screen, and how each follows the engine's balance pushes.
import { engine } from '../../engine/client.js';
import { messageObjects } from '../../globalVars.js';
import type { Page } from '../../ui/index.js';

export const balanceLabelId = 'currentBalanceLabel';

/** "Balance : 1.50000000 ULO" */
export function balanceText(balance: string): string {
  return `${messageObjects.currentBalance} : ${balance} ULO`;
}

/**
 * The balance label of one screen. `show(page)` on each load sets the label and makes that page the one that
 * follows the engine's pushes; pushes before the screen was first shown, or while it is not shown, change nothing.
 * `drawn`, when given, runs after each balance the label shows, for what the screen derives from it.
 */
export function balanceFollower(drawn: (page: Page) => void = () => undefined): { show(page: Page): void } {
  let shown: Page | undefined;
  let registered = false;
  /** Counts the pushes: a balance asked for before the latest push is older than the label already shows. */
  let pushes = 0;
  const draw = (page: Page, balance: string): void => {
    page.label(balanceLabelId).text = balanceText(balance);
    drawn(page);
  };
  return {
    show(page) {
      shown = page;
      if (!registered) {
        registered = true;
        void engine.registerBalanceListener((balance) => {
          pushes += 1;
          if (shown?.isShown) draw(shown, balance);
        });
      }
      const pushesBefore = pushes;
      // an unanswered read leaves the label to the next push
      engine.getCurrentBalance().then((balance) => {
        if (page.isShown && pushes === pushesBefore) draw(page, balance);
      }, () => undefined);
    },
  };
}

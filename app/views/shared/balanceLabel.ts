// The balance label of the dashboard and the receive screen, and how each follows the engine's balance pushes.
import { messageObjects } from '../../globalVars.js';
import type { Page } from '../../ui/index.js';
import { getCurrentBalance, registerBalanceListener } from '../../walletManager/index.js';

export const balanceLabelId = 'currentBalanceLabel';

/** "Balance : 1.50000000 ULO" */
export function balanceText(balance: string): string {
  return `${messageObjects.currentBalance} : ${balance} ULO`;
}

/**
 * The balance label of one screen. `show(page)` on each load sets the label and makes that page the one that
 * follows the engine's pushes; pushes before the screen was first shown, or while it is not shown, change nothing.
 */
export function balanceFollower(): { show(page: Page): void } {
  let shown: Page | undefined;
  let registered = false;
  return {
    show(page) {
      shown = page;
      if (!registered) {
        registered = true;
        registerBalanceListener((balance) => {
          if (shown?.isShown) shown.label(balanceLabelId).text = balanceText(balance);
        });
      }
      page.label(balanceLabelId).text = balanceText(getCurrentBalance());
    },
  };
}

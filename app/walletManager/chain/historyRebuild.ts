// Restore and synchronise rebuild the coin and token history from the chain where the service offers the
// address history; where it does not, the history of the unspent outputs stands, and the history screen says
// that earlier transactions are not available from this service.
import { appSettingsObjects } from '../../globalVars.js';
import { platform } from '../../platform/index.js';
import { commitWith } from '../store/commit.js';
import { rediscoverTokens } from '../tokens/tokenRediscovery.js';
import { readHistoryFromChain, recordRebuiltHistory } from './chainHistory.js';

const key = appSettingsObjects.isHistoryIncomplete;

/** Whether the coin history lacks the transactions before a restore, the service having offered no history. */
export function isHistoryIncomplete(): boolean {
  return platform.settings.getBoolean(key) === true;
}

/** A failure of the rebuild's reads: nothing of it is stored, and the scan counts as not completed. */
export class RebuildFailed extends Error {}

/**
 * Rebuilds the history, tokens included, in one commit; gives whether the service offered the history. After a
 * restore from a service without it the history is marked incomplete. A failed read rejects with RebuildFailed.
 */
export async function rebuildHistoryFromChain(afterRestore: boolean): Promise<boolean> {
  let record: Parameters<typeof commitWith>[0];
  try {
    const rebuilt = await readHistoryFromChain();
    if (rebuilt === 'absent') {
      if (afterRestore) platform.settings.setBoolean(key, true);
      return false;
    }
    const tokens = await rediscoverTokens(rebuilt);
    record = (changes) => {
      recordRebuiltHistory(changes, rebuilt);
      tokens(changes);
    };
  } catch (error) {
    throw new RebuildFailed(error instanceof Error ? error.message : String(error));
  }
  commitWith(record);
  if (platform.settings.has(key)) platform.settings.setBoolean(key, false);
  return true;
}

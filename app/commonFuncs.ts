import { walletDb } from './database.js';
import { hasTable } from './tableCatalogue.js';

/** Whether a table of that name exists; a failed query throws, since a storage that cannot say is not empty. */
export function tableExists(tableName: string): boolean {
  return hasTable(walletDb(), tableName);
}

import { walletDb } from './database.js';

/** Whether a table of that name exists; a failed query throws, since a storage that cannot say is not empty. */
export function tableExists(tableName: string): boolean {
  const rows = walletDb().all("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = ?", [tableName]);
  return Number(rows[0]?.[0]) === 1;
}

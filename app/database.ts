import { platform, type Database } from './platform/index.js';
import { databaseObjects } from './databaseObjects.js';

/** The wallet database; the platform keeps one connection per name, so this is cheap to call. */
export function walletDb(): Database {
  return platform.sqlite.open(databaseObjects.fileName);
}

import type { AppContext } from '../context';
import { resetDb } from '../db';

/** Empties the service for the next test run: database, stored files, codes and limits. */
export function resetForTests(ctx: AppContext, dropConnections: () => void): void {
  ctx.groupCommit.flush();
  resetDb(ctx.db);
  ctx.chatList.clear();
  ctx.files.clear();
  ctx.telephony.reset();
  ctx.limits.reset();
  dropConnections();
  ctx.log('dev database reset');
}

import type { Db } from '../db';
import type { Logger } from '../log';

/**
 * Group commit for the hot write path (messages): the writes of one turn of the event loop share
 * one transaction, committed on the next turn, and only then are their results announced. Every
 * announced message is stored; a burst costs one commit instead of one per message.
 */
export class GroupCommit {
  private open = false;
  private pending: (() => void)[] = [];
  // prepared once: these run for every message
  private readonly begin;
  private readonly commit;
  private readonly mark;
  private readonly release;
  private readonly undo;
  /** Called after each commit of the group (the log's upkeep). */
  afterCommit: () => void = () => undefined;

  constructor(
    private readonly db: Db,
    private readonly log: Logger,
  ) {
    this.begin = db.prepare('BEGIN');
    this.commit = db.prepare('COMMIT');
    this.mark = db.prepare('SAVEPOINT one_write');
    this.release = db.prepare('RELEASE one_write');
    this.undo = db.prepare('ROLLBACK TO one_write');
  }

  /**
   * Runs `write` now inside the shared transaction; `then` gets its result once committed. A
   * write that is one SQL statement (with its triggers) may say so with `oneStatement`: SQLite
   * undoes a failed statement whole by itself, so it needs no savepoint of its own.
   */
  run<T>(write: () => T, then: (result: T) => void, opts: { oneStatement?: boolean } = {}): void {
    if (!this.open) {
      this.begin.run();
      this.open = true;
      setImmediate(() => this.flush());
    }
    if (opts.oneStatement) {
      let result: T;
      try {
        result = write();
      } catch (e) {
        this.lostWhole(e);
        throw e;
      }
      this.pending.push(() => then(result));
      return;
    }
    this.mark.run();
    let result: T;
    try {
      result = write();
      this.release.run();
    } catch (e) {
      if (!this.lostWhole(e)) {
        // undo this write alone; the others of the turn stay
        this.undo.run();
        this.release.run();
      }
      throw e;
    }
    this.pending.push(() => then(result));
  }

  /**
   * After a failed write: some failures (a full disk, an I/O error) make SQLite roll the whole
   * transaction back, and the turn's earlier writes are gone with it. Their results must not be
   * announced, and the next write must open a transaction again. Tells whether that happened.
   */
  private lostWhole(e: unknown): boolean {
    if (this.db.inTransaction) return false;
    const lost = this.pending.splice(0).length;
    this.open = false;
    this.log(
      `transaction rolled back by the database: ${(e as Error).name}; ${lost} writes dropped`,
    );
    return true;
  }

  /**
   * Commits what is open and announces it; also called before a close or a reset. Tells whether
   * every write made so far is stored: false when the commit failed and they were dropped.
   */
  flush(): boolean {
    if (!this.open) return true;
    this.open = false;
    const announce = this.pending.splice(0);
    try {
      this.commit.run();
    } catch (e) {
      this.log(`group commit failed: ${(e as Error).name}; ${announce.length} writes dropped`);
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      return false;
    }
    this.afterCommit();
    for (const fn of announce) {
      try {
        fn();
      } catch (e) {
        this.log(`announce after commit failed: ${(e as Error).name}`);
      }
    }
    return true;
  }
}

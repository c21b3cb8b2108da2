/*
 * Runs writes through a group commit on an in-memory database, makes some of them fail, then waits
 * for the flush and compares rows stored with results announced.
 */
import Database from 'better-sqlite3';
import { GroupCommit } from './groupCommit';

/**
 * Immediates run in the order queued, so one queued after a write resolves once that write's flush
 * has run.
 */
const turn = () => new Promise<void>(resolve => setImmediate(resolve));

describe('group commit', () => {
  const setUp = () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (v TEXT UNIQUE)');
    const lines: string[] = [];
    const group = new GroupCommit(db, line => lines.push(line));
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    const stored = () => db.prepare('SELECT v FROM t ORDER BY v').pluck().all();
    return { db, group, insert, stored, lines };
  };

  test('a failed write is undone alone; the turn’s other writes are stored and announced', async () => {
    const { group, insert, stored } = setUp();
    const announced: string[] = [];
    // Nothing is awaited between the passes, so both share one transaction: the first failure is
    // undone through the savepoint, the second by SQLite's own statement rollback.
    for (const opts of [{}, { oneStatement: true }]) {
      group.run(
        () => insert.run('a' + JSON.stringify(opts)),
        () => announced.push('a'),
        opts,
      );
      expect(() =>
        group.run(
          () => insert.run('a' + JSON.stringify(opts)),
          () => announced.push('dup'),
          opts,
        ),
      ).toThrow();
    }
    await turn();
    expect(stored()).toEqual(['a{"oneStatement":true}', 'a{}']);
    expect(announced).toEqual(['a', 'a']);
  });

  test.each([{}, { oneStatement: true }])(
    'a failure that rolls the whole transaction back (%j): nothing of the turn announced, later writes stored',
    async opts => {
      const { db, group, insert, stored, lines } = setUp();
      const announced: string[] = [];
      group.run(
        () => insert.run('gone'),
        () => announced.push('gone'),
      );
      // what SQLite does itself on a full disk or an I/O error
      const lostAll = () => {
        // Leaves the connection outside any transaction, which is how the group recognises the
        // loss; the savepoint is gone too.
        db.exec('ROLLBACK');
        throw Object.assign(new Error('disk full'), { name: 'SqliteError' });
      };
      expect(() => group.run(lostAll, () => announced.push('lost'), opts)).toThrow('disk full');
      group.run(
        () => insert.run('later'),
        () => announced.push('later'),
      );
      await turn();
      expect(stored()).toEqual(['later']);
      expect(announced).toEqual(['later']);
      // The count is 1 because only "gone" was pending; the failing write threw before its
      // announcement was queued.
      expect(lines.join('\n')).toContain('1 writes dropped');
    },
  );
});

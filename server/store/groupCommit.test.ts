/*
 * Exercises `GroupCommit` against a fresh in-memory SQLite database per test, covering three
 * failures: one write, the whole transaction, and the COMMIT itself. Writes run at once inside the
 * shared transaction, while their callbacks wait for the commit, so each test compares the stored
 * rows with the announced names. The commit comes either from awaiting `turn()` or from calling
 * `flush()` directly.
 */
import Database from 'better-sqlite3';
import { GroupCommit } from './groupCommit';

/**
 * Must be called after `group.run`: immediates fire in the order they were queued, so the group's
 * flush has finished when this resolves.
 */
const turn = () => new Promise<void>(resolve => setImmediate(resolve));

describe('group commit', () => {
  const setUp = () => {
    const db = new Database(':memory:');
    // UNIQUE gives the tests a write that fails by itself: inserting the same text twice.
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
    // Both passes share one transaction, as nothing is awaited between them; the first undoes its
    // duplicate by savepoint, the second relies on SQLite's own statement rollback.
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
        // Ends the transaction behind the group's back; `inTransaction` turns false, which is how
        // `run` tells this from an ordinary failure.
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
      // Only 'gone' is counted: the failing write threw before its callback was queued.
      expect(lines.join('\n')).toContain('1 writes dropped');
    },
  );

  test('a commit that fails tells so, announces nothing, and the next write opens a new one', async () => {
    const { db, group, insert, stored, lines } = setUp();
    // a deferred check fails only at COMMIT, as a full disk or an I/O error would there
    db.exec('PRAGMA foreign_keys = ON');
    db.exec('CREATE TABLE p (id TEXT PRIMARY KEY)');
    db.exec('CREATE TABLE c (p TEXT REFERENCES p(id) DEFERRABLE INITIALLY DEFERRED)');
    const announced: string[] = [];
    group.run(
      () => insert.run('lost'),
      () => announced.push('lost'),
    );
    group.run(
      () => db.prepare("INSERT INTO c (p) VALUES ('none')").run(),
      () => announced.push('orphan'),
    );
    expect(group.flush()).toBe(false);
    expect(announced).toEqual([]);
    expect(lines.join('\n')).toContain('group commit failed');
    group.run(
      () => insert.run('later'),
      () => announced.push('later'),
    );
    expect(group.flush()).toBe(true);
    // With nothing open, flush returns true without a COMMIT.
    expect(group.flush()).toBe(true);
    // Lets the immediates queued by the earlier runs fire too, showing they announce nothing
    // twice.
    await turn();
    expect(stored()).toEqual(['later']);
    expect(announced).toEqual(['later']);
  });
});

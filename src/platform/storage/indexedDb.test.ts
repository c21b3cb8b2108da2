/*
 * Runs the backend against an in-memory IndexedDB to pin down three things: reads of one turn
 * share a transaction, the ordered wrapper keeps reads and writes in sequence, and a write settles
 * later than a read does. Spies on `IDBDatabase.prototype.transaction` count or alter
 * transactions, so they are restored in `finally` before another test runs.
 */
import 'fake-indexeddb/auto';
import { IndexedDbBackend } from './indexedDb';
import { createOrderedStorage } from './ordered';

describe('the IndexedDB key-value backend', () => {
  let n = 0;
  // A new database name per call keeps one test's entries out of the next.
  const fresh = () => new IndexedDbBackend(`kelmora-test-${++n}`);

  it('reads the entries asked for together in one transaction, each with its own value', async () => {
    const backend = fresh();
    await Promise.all(
      Array.from({ length: 50 }, (_v, i) => backend.setItem(`part:${i}`, `value ${i}`)),
    );
    // Installed after the writes, whose own transactions would otherwise be counted.
    const transactions = jest.spyOn(IDBDatabase.prototype, 'transaction');
    try {
      const keys = [...Array.from({ length: 50 }, (_v, i) => `part:${i}`), 'missing'];
      const values = await Promise.all(keys.map(key => backend.getItem(key)));
      expect(values).toEqual([...Array.from({ length: 50 }, (_v, i) => `value ${i}`), null]);
      // All 51 `getItem` calls queue before the microtask that empties the queue, so one `getMany`
      // serves them.
      expect(transactions).toHaveBeenCalledTimes(1);
    } finally {
      transactions.mockRestore();
    }
  });

  it('keeps the order of writes and reads issued together through the ordered storage', async () => {
    const storage = createOrderedStorage(fresh(), 'test');
    const before = storage.getItem('k');
    void storage.setItem('k', 'one');
    const between = storage.getItem('k');
    void storage.removeItem('k');
    const after = [storage.getItem('k'), storage.readItem('k')];
    void storage.setItem('k', 'two');
    const last = storage.getItem('k');
    expect(await before).toBeNull();
    expect(await between).toBe('one');
    expect(await Promise.all(after)).toEqual([null, { kind: 'missing' }]);
    expect(await last).toBe('two');
  });

  it('gives a read once it has answered, and a write only once its transaction has completed', async () => {
    const backend = fresh();
    await backend.setItem('k', 'v');
    // transactions whose completion is held back, as a busy page sees it
    const held: (() => void)[] = [];
    const transaction = IDBDatabase.prototype.transaction;
    const spy = jest.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      ...args
    ) {
      const made = transaction.apply(this, args);
      let complete: ((event: Event) => void) | null = null;
      // Shadows `oncomplete` on this one transaction: an assigned handler is kept in `complete`
      // and runs only when the test releases it.
      Object.defineProperty(made, 'oncomplete', {
        set: (run: (event: Event) => void) => (complete = run),
        get: () => null,
      });
      made.addEventListener('complete', event => held.push(() => complete?.(event)));
      return made;
    });
    try {
      // Resolves although no completion has been released, so the value comes from the request
      // itself.
      expect(await backend.getItem('k')).toBe('v');
      let written = false;
      const write = backend.setItem('k', 'w').then(() => (written = true));
      // Leaves the real transaction time to finish; `written` staying false then shows the write
      // waits for the completion handler.
      await new Promise(resolve => setTimeout(resolve, 20));
      expect(written).toBe(false);
      held.forEach(release => release());
      await write;
      expect(written).toBe(true);
    } finally {
      spy.mockRestore();
    }
  });
});

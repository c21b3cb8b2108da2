import { MemoryStorageBackend } from './memory';
import { createOrderedStorage } from './ordered';
import { expectConsole, lineWithout, pendingConsoleLines } from '../../../jest.console';

/** A backend whose writes take longer than its removals, as a busy device storage may. */
class SlowWriteBackend extends MemoryStorageBackend {
  async setItem(key: string, value: string) {
    await new Promise(resolve => setTimeout(resolve, 20));
    return super.setItem(key, value);
  }
}

describe('ordered key-value storage', () => {
  it('completes operations in the order they were issued, whatever the backend takes', async () => {
    const backend = new SlowWriteBackend();
    const storage = createOrderedStorage(backend, 'test');
    // Sign-out: a late write of the token, then its removal, then a read.
    const write = storage.setItem('auth_token', 'old');
    const remove = storage.removeItem('auth_token');
    const read = storage.getItem('auth_token');
    await Promise.all([write, remove]);
    expect(await read).toBeNull();
    expect(backend.entries.has('auth_token')).toBe(false);
  });

  it('runs reads in a row side by side, each seeing the writes issued before it and none after', async () => {
    /** Every operation takes 20 ms; `busy` counts those under way, `peak` the most at once. */
    class SlowBackend extends MemoryStorageBackend {
      busy = 0;
      peak = 0;
      private async slow<T>(op: () => Promise<T>): Promise<T> {
        this.busy += 1;
        this.peak = Math.max(this.peak, this.busy);
        await new Promise(resolve => setTimeout(resolve, 20));
        this.busy -= 1;
        return op();
      }
      getItem(key: string) {
        return this.slow(() => super.getItem(key));
      }
      setItem(key: string, value: string) {
        return this.slow(() => super.setItem(key, value));
      }
    }
    const backend = new SlowBackend();
    const storage = createOrderedStorage(backend, 'test');
    const write = storage.setItem('part.0', 'old');
    const reads = Array.from({ length: 10 }, () => storage.getItem('part.0'));
    const rewrite = storage.setItem('part.0', 'new');
    const after = storage.getItem('part.0');
    expect(await Promise.all(reads)).toEqual(Array(10).fill('old'));
    expect(await after).toBe('new');
    await Promise.all([write, rewrite]);
    // the ten reads overlapped; no write ran beside another operation
    expect(backend.peak).toBe(10);
  });

  it('logs a failed write and goes on with the next operations', async () => {
    // the logged line names the key, never the value
    expectConsole('warn', lineWithout('write failed for "chatStore"', '{}'));
    const backend = new MemoryStorageBackend();
    const storage = createOrderedStorage(backend, 'test');
    backend.failWrites = true;
    await expect(storage.setItem('chatStore', '{}')).resolves.toBeUndefined();
    expect(pendingConsoleLines()).toBe(0);
    backend.failWrites = false;
    await storage.setItem('chatStore', '{"a":1}');
    expect(await storage.getItem('chatStore')).toBe('{"a":1}');
  });

  it('tells a failed read from a missing entry', async () => {
    // both failed reads
    expectConsole('warn', 'read failed for "k"');
    expectConsole('warn', 'read failed for "k"');
    const backend = new MemoryStorageBackend();
    const storage = createOrderedStorage(backend, 'test');
    expect(await storage.readItem('k')).toEqual({ kind: 'missing' });
    await storage.setItem('k', 'v');
    backend.failReads = 2;
    expect(await storage.readItem('k')).toEqual({ kind: 'failed' });
    // the lenient read still gives null for a failure
    expect(await storage.getItem('k')).toBeNull();
    expect(await storage.readItem('k')).toEqual({ kind: 'found', value: 'v' });
  });
});

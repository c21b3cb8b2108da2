import { makeAutoObservable, runInAction } from 'mobx';
import { createOrderedStorage } from '../../platform/storage/ordered';
import { MemoryStorageBackend } from '../../platform/storage/memory';
import { isRecord, persistStore, pickValid } from './persist';
import { expectConsole, pendingConsoleLines } from '../../../jest.console';

/** A small store of the usual shape: two persisted fields (one nested) and one that is not. */
class NotesModel {
  title = 'default';
  meta: { tags: string[]; owner: { id: string } } = { tags: [], owner: { id: 'nobody' } };
  draft = '';
  constructor() {
    makeAutoObservable(this);
  }
}

type Persisted = Pick<NotesModel, 'title' | 'meta'>;
const validate = (raw: unknown) =>
  pickValid<Persisted>(raw, {
    title: v => typeof v === 'string',
    meta: v =>
      isRecord(v) && Array.isArray(v.tags) && isRecord(v.owner) && typeof v.owner.id === 'string',
  });

/** A turn of the event loop: pending microtasks (the scheduled write) and the storage chain run. */
const nextTurn = () => new Promise(resolve => setTimeout(resolve, 0));

function setup() {
  const backend = new MemoryStorageBackend();
  const storage = createOrderedStorage(backend, 'test');
  const setItem = jest.spyOn(backend, 'setItem');
  const make = () => {
    const store = new NotesModel();
    const handle = persistStore(store, {
      name: 'notesStore',
      fields: ['title', 'meta'] as const,
      validate,
      storage,
    });
    return { store, handle };
  };
  return { backend, setItem, make };
}

describe('persistStore', () => {
  it('writes only the named fields, nested changes included, and restores them in a new store', async () => {
    const { backend, setItem, make } = setup();
    const first = make();
    runInAction(() => {
      first.store.title = 'Shopping';
    });
    runInAction(() => {
      first.store.draft = 'not persisted';
    });
    await nextTurn();
    runInAction(() => {
      first.store.meta.owner.id = 'u1';
    }); // a change deep inside a persisted field
    runInAction(() => {
      first.store.meta.tags.push('home');
    });
    await nextTurn();
    expect(JSON.parse(backend.entries.get('notesStore') as string)).toEqual({
      title: 'Shopping',
      meta: { tags: ['home'], owner: { id: 'u1' } },
    });

    const second = make();
    const writesBefore = setItem.mock.calls.length;
    await second.handle.hydrate();
    await nextTurn();
    expect(second.store.title).toBe('Shopping');
    expect(second.store.meta).toEqual({ tags: ['home'], owner: { id: 'u1' } });
    expect(second.store.draft).toBe('');
    // Restoring is not a change worth writing back: a write would hold back the reads issued
    // after it at start-up.
    expect(setItem.mock.calls.length).toBe(writesBefore);
    expect(backend.entries.get('notesStore')).toBe(
      JSON.stringify({ title: 'Shopping', meta: { tags: ['home'], owner: { id: 'u1' } } }),
    );
    // the next change is written as ever
    runInAction(() => {
      second.store.title = 'Groceries';
    });
    await nextTurn();
    expect(JSON.parse(backend.entries.get('notesStore') as string).title).toBe('Groceries');
  });

  it('writes the changes of one turn once', async () => {
    const { setItem, make } = setup();
    const { store } = make();
    runInAction(() => {
      store.title = 'a';
    });
    runInAction(() => {
      store.title = 'b';
    });
    runInAction(() => {
      store.meta.tags.push('x');
    });
    await nextTurn();
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(JSON.parse(setItem.mock.calls[0][1])).toMatchObject({
      title: 'b',
      meta: { tags: ['x'] },
    });
  });

  it.each([
    ['not JSON', '{"title": "broken'],
    ['JSON of the wrong shape', JSON.stringify({ title: 42, meta: { tags: [] } })],
    ['a JSON list', JSON.stringify(['title'])],
    ['JSON null', 'null'],
    [
      'a nested field of the wrong shape',
      JSON.stringify({ title: 'ok', meta: { tags: 'x', owner: {} } }),
    ],
  ])('ignores a stored entry that is %s, keeps the defaults and logs it', async (_name, text) => {
    const { backend, make } = setup();
    backend.entries.set('notesStore', text);
    expectConsole('warn', 'notesStore');
    const { store, handle } = make();
    await expect(handle.hydrate()).resolves.toBeUndefined();
    expect(store.title).toBe('default');
    expect(store.meta).toEqual({ tags: [], owner: { id: 'nobody' } });
  });

  it('keeps the defaults of fields the entry does not hold', async () => {
    const { backend, make } = setup();
    backend.entries.set('notesStore', JSON.stringify({ title: 'only the title' }));
    const { store, handle } = make();
    await handle.hydrate();
    expect(store.title).toBe('only the title');
    expect(store.meta.owner.id).toBe('nobody');
  });

  it('a removal cancels a write still pending, so the removed entry does not come back', async () => {
    const { backend, setItem, make } = setup();
    const { store, handle } = make();
    runInAction(() => {
      store.title = 'signed in';
    });
    await nextTurn();
    expect(backend.entries.has('notesStore')).toBe(true);
    setItem.mockClear();

    // Sign-out: a change and the reset of the fields, then the removal, all in one turn.
    runInAction(() => {
      store.meta.tags.push('late');
    });
    runInAction(() => {
      store.title = 'default';
    });
    const removed = handle.remove();
    await removed;
    await nextTurn();
    expect(backend.entries.has('notesStore')).toBe(false);
    expect(setItem).not.toHaveBeenCalled();

    // Later changes are written again as usual.
    runInAction(() => {
      store.title = 'next user';
    });
    await nextTurn();
    expect(JSON.parse(backend.entries.get('notesStore') as string).title).toBe('next user');
  });

  it('a restore started while a write is pending keeps the newer values', async () => {
    // Every start-up run restores the store, also right after a sign-in changed it.
    const { backend, make } = setup();
    const { store, handle } = make();
    runInAction(() => {
      store.title = 'old';
    });
    await nextTurn();
    runInAction(() => {
      store.title = 'new';
    });
    await handle.hydrate();
    expect(store.title).toBe('new');
    expect(JSON.parse(backend.entries.get('notesStore') as string).title).toBe('new');
  });

  it('a restore whose read is overtaken by a removal leaves the reset state and no entry', async () => {
    // A token check answered 401 resets the store while a start-up run's restore is reading.
    const { backend, make } = setup();
    const { store, handle } = make();
    runInAction(() => {
      store.title = 'signed in';
    });
    await nextTurn();
    let release: () => void = () => undefined;
    const gate = new Promise<void>(resolve => {
      release = resolve;
    });
    const getItem = backend.getItem.bind(backend);
    jest.spyOn(backend, 'getItem').mockImplementationOnce(async key => {
      const text = await getItem(key);
      await gate;
      return text;
    });
    const restoring = handle.hydrate();
    await nextTurn();
    runInAction(() => {
      store.title = 'default';
    });
    const removed = handle.remove();
    release();
    await Promise.all([restoring, removed]);
    await nextTurn();
    expect(store.title).toBe('default');
    expect(backend.entries.has('notesStore')).toBe(false);
  });

  it('flush writes at once and a failed write is logged, not thrown', async () => {
    const { backend, make } = setup();
    const { store, handle } = make();
    runInAction(() => {
      store.title = 'now';
    });
    await handle.flush();
    expect(JSON.parse(backend.entries.get('notesStore') as string).title).toBe('now');

    backend.failWrites = true;
    // the storage's line and the store's
    expectConsole('warn', '❌ storage(test) write failed for "notesStore"');
    expectConsole('warn', 'write failed');
    runInAction(() => {
      store.title = 'refused';
    });
    await nextTurn();
    await expect(handle.flush()).resolves.toBeUndefined();
    expect(pendingConsoleLines()).toBe(0);
    expect(JSON.parse(backend.entries.get('notesStore') as string).title).toBe('now');
  });
});

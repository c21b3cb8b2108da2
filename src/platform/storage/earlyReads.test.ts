import 'fake-indexeddb/auto';
import { EARLY_READ_PLAN } from '../../core/app/earlyReadPlan';
import {
  EARLY_READS_GLOBAL,
  earlyReadsScript,
  endEarlyReads,
  takeEarlyRead,
  type EarlyReadPlan,
} from './earlyReads';
import { IndexedDbBackend } from './indexedDb';

const HINT_KEY = 'startWorld';

/** Runs the page's script as the page would, with `hint` as the stored start hint. */
function runPageScript(plan: EarlyReadPlan, hint: string | null) {
  const localStorage = { getItem: (key: string) => (key === HINT_KEY ? hint : null) };
  new Function('window', 'localStorage', earlyReadsScript(plan, HINT_KEY))(
    globalThis,
    localStorage,
  );
}

/** Writes straight into a database, as another tab would: no backend of this page sees it. */
async function writeBehind(db: string, key: string, value: string) {
  const open = indexedDB.open(db);
  const opened = await new Promise<IDBDatabase>((ok, no) => {
    open.onsuccess = () => ok(open.result);
    open.onerror = () => no(open.error);
  });
  const tx = opened.transaction('kv', 'readwrite');
  tx.objectStore('kv').put(value, key);
  await new Promise(done => (tx.oncomplete = done));
  opened.close();
}

const databases = async () => (await indexedDB.databases()).map(d => d.name);

// The app's plan, each test on databases of its own (open connections keep one from deletion).
let run = 0;
let PLAIN = '';
let SECURE = '';
let plan: EarlyReadPlan = EARLY_READ_PLAN;
const renamed = <T>(byDb: Record<string, T>) =>
  Object.fromEntries(Object.entries(byDb).map(([db, v]) => [`${db}-${run}`, v]));

describe("the page's reads before the app's code", () => {
  beforeEach(() => {
    run += 1;
    PLAIN = `kelmora-${run}`;
    SECURE = `kelmora-secure-${run}`;
    plan = {
      ...EARLY_READ_PLAN,
      signIn: { ...EARLY_READ_PLAN.signIn, db: PLAIN },
      fixed: renamed(EARLY_READ_PLAN.fixed),
      perUser: renamed(EARLY_READ_PLAN.perUser),
      perUserPrefixes: renamed(EARLY_READ_PLAN.perUserPrefixes),
    };
  });
  afterEach(endEarlyReads);

  async function storeSignedIn(userId: string) {
    const plain = new IndexedDbBackend(PLAIN);
    const secure = new IndexedDbBackend(SECURE);
    await plain.setItem('authStore', JSON.stringify({ isAuth: true, user: { _id: userId } }));
    await plain.setItem('userDataOwner', userId);
    await secure.setItem(`user-${userId}-storage/KeysModel_user_${userId}`, 'sealed keys');
    await secure.setItem(`user-${userId}-storage/chatStore`, 'sealed head');
    await secure.setItem(`user-${userId}-storage/chatStore:c1:0`, 'sealed part 1');
    await secure.setItem(`user-${userId}-storage/chatStore:c2:0`, 'sealed part 2');
    // another user's entries are not the signed-in user's to read
    await secure.setItem('user-other-storage/chatStore:c9:0', 'not mine');
  }

  it("answers the app's reads with what was stored when the page started, until the app writes", async () => {
    await storeSignedIn('u1');
    runPageScript(plan, 'signedIn');
    const secureKey = 'user-u1-storage/KeysModel_user_u1';
    // the page's reads are done before anything of this page reads or writes
    await takeEarlyRead(SECURE, 'user-u1-storage/chatStore:c2:0');
    await takeEarlyRead(SECURE, secureKey);
    // another tab changes the entries meanwhile
    await writeBehind(PLAIN, 'userDataOwner', 'changed');
    await writeBehind(SECURE, 'user-u1-storage/chatStore:c3:0', 'added later');

    const plain = new IndexedDbBackend(PLAIN);
    const secure = new IndexedDbBackend(SECURE);
    const reads = () =>
      Promise.all([
        plain.getItem('authStore'),
        plain.getItem('userDataOwner'),
        plain.getItem('tariffStore'),
        secure.getItem(secureKey),
        secure.getItem('user-u1-storage/chatStore'),
        secure.getItem('user-u1-storage/chatStore:c1:0'),
        secure.getItem('user-u1-storage/chatStore:c2:0'),
        secure.getItem('user-u1-storage/chatStore:c3:0'),
      ]);
    const transactions = jest.spyOn(IDBDatabase.prototype, 'transaction');
    try {
      expect(await reads()).toEqual([
        JSON.stringify({ isAuth: true, user: { _id: 'u1' } }),
        'u1',
        null,
        'sealed keys',
        'sealed head',
        'sealed part 1',
        'sealed part 2',
        null,
      ]);
      // all of them from the page's reads
      expect(transactions).not.toHaveBeenCalled();
    } finally {
      transactions.mockRestore();
    }

    // what the app writes or removes is read back from the database, also under a prefix read
    await plain.setItem('authStore', 'mine');
    await secure.removeItem('user-u1-storage/chatStore:c1:0');
    expect(await plain.getItem('authStore')).toBe('mine');
    expect(await secure.getItem('user-u1-storage/chatStore:c1:0')).toBeNull();
    expect(await plain.getItem('userDataOwner')).toBe('u1');

    // once the start-up is over, every read goes to the database
    endEarlyReads();
    expect(await plain.getItem('userDataOwner')).toBe('changed');
    expect(await secure.getItem('user-u1-storage/chatStore:c3:0')).toBe('added later');
  });

  it('reads nothing without the signed-in hint, and no user entry without a signed-in user', async () => {
    await storeSignedIn('u1');
    for (const hint of [null, 'signedOut']) {
      runPageScript(plan, hint);
      expect((globalThis as Record<string, unknown>)[EARLY_READS_GLOBAL]).toBeUndefined();
    }

    await new IndexedDbBackend(PLAIN).setItem(
      'authStore',
      JSON.stringify({ isAuth: false, user: null }),
    );
    runPageScript(plan, 'signedIn');
    expect(await takeEarlyRead(PLAIN, 'userDataOwner')).toBe('u1');
    // give the sign-in's answer its turn: still nothing of a user is read
    await takeEarlyRead(PLAIN, 'authStore');
    await new Promise(done => setTimeout(done, 0));
    expect(takeEarlyRead(SECURE, 'user-u1-storage/KeysModel_user_u1')).toBeUndefined();
    expect(takeEarlyRead(SECURE, 'user-u1-storage/chatStore:c1:0')).toBeUndefined();
  });

  it('makes no database that does not exist yet, and the app then makes it as always', async () => {
    runPageScript(plan, 'signedIn');
    const read = takeEarlyRead(PLAIN, 'authStore');
    await expect(read).rejects.toBeDefined();
    expect(await databases()).not.toContain(PLAIN);

    // the app's read does not take the failed one; its storage works
    const plain = new IndexedDbBackend(PLAIN);
    expect(await plain.getItem('authStore')).toBeNull();
    await plain.setItem('authStore', 'stored');
    expect(await plain.getItem('authStore')).toBe('stored');
  });
});

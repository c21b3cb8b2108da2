/**
 * Reads the page starts before any of the app's code has run.
 *
 * A signed-in start reads a chain of entries (the stored sign-in, the user-data owner, the user's
 * key store) before it may open the key store's pause, and each read waits for the page's thread,
 * which is busy evaluating the app's code. The page's first script asks IndexedDB for those
 * entries while the code is still on its way; the app's storage takes the answers instead of
 * asking again.
 *
 * An answer stands for the entry as it was when the page started, so it is taken only while the
 * app has written nothing to that entry, and only until the start-up is over (`endEarlyReads`).
 *
 * This module imports nothing: the build writes the page's script from it.
 */

/** Where the page's script leaves its reads (`EarlyReads`). */
export const EARLY_READS_GLOBAL = '__kelmoraEarlyReads';

/** Stands for the signed-in user's id in the per-user entries of a plan. */
export const EARLY_READ_USER = '{user}';

export interface EarlyReadPlan {
  /** The one object store of every database read. */
  store: string;
  /** The stored sign-in: a JSON entry `{ isAuth, user: { _id } }`. */
  signIn: { db: string; key: string };
  /** Entries read for every signed-in start, by database. */
  fixed: Record<string, readonly string[]>;
  /** Entries read once the stored sign-in names its user, with `EARLY_READ_USER` for the id. */
  perUser: Record<string, readonly string[]>;
  /**
   * Like `perUser`, each a key prefix: every entry whose key starts with it is read, in one
   * request (a chat store kept in parts, one per chat).
   */
  perUserPrefixes: Record<string, readonly string[]>;
}

/**
 * The page's reads, by database: single entries by key (null once the app wrote the entry), and
 * the reads of every entry under a key prefix, each the entries found by key.
 */
interface EarlyReads {
  entries: Record<string, Map<string, Promise<unknown> | null>>;
  prefixes: Record<string, Map<string, Promise<Map<unknown, unknown>>>>;
}

const held = (): EarlyReads | undefined =>
  (globalThis as unknown as Record<string, EarlyReads | undefined>)[EARLY_READS_GLOBAL];

/**
 * The page's read of `key` in `db` (its value, undefined when there was no entry), if it made one
 * and the app has not written or removed the entry since.
 */
export function takeEarlyRead(db: string, key: string): Promise<unknown> | undefined {
  const reads = held();
  const entries = reads?.entries[db];
  if (entries?.has(key)) {
    return entries.get(key) ?? undefined;
  }
  for (const [prefix, found] of reads?.prefixes[db] ?? []) {
    if (key.startsWith(prefix)) {
      return found.then(byKey => byKey.get(key));
    }
  }
  return undefined;
}

/** The app writes or removes the entry: from now on only the database answers for it. */
export function dropEarlyRead(db: string, key: string): void {
  const reads = held();
  if (reads) {
    (reads.entries[db] ??= new Map()).set(key, null);
  }
}

/**
 * The start-up is over: later reads go to the database, which another tab may have changed since
 * the page started.
 */
export function endEarlyReads(): void {
  Reflect.deleteProperty(globalThis, EARLY_READS_GLOBAL);
}

/**
 * The page's first script for `plan` (ES5 syntax, run before the app's code), which reads only when
 * the start hint under `startWorldKey` says the last start showed the signed-in world. A database
 * that does not exist yet is not made by it: its opening is given up, and the app makes it as
 * always. Every read that fails leaves the app to read for itself.
 */
export function earlyReadsScript(plan: EarlyReadPlan, startWorldKey: string): string {
  const data = JSON.stringify({
    g: EARLY_READS_GLOBAL,
    u: EARLY_READ_USER,
    s: plan.store,
    a: plan.signIn,
    f: plan.fixed,
    p: plan.perUser,
    r: plan.perUserPrefixes,
    w: startWorldKey,
  });
  return (
    `(function(c){var h;try{h=localStorage.getItem(c.w)}catch(e){}` +
    `if(h!=="signedIn"||typeof indexedDB==="undefined"||typeof Promise==="undefined"||typeof Map==="undefined")return;` +
    `var out=window[c.g]={entries:{},prefixes:{}},dbs={},db;` +
    `function quiet(p){p["catch"](function(){});return p}` +
    `function ask(q){return new Promise(function(ok,no){q.onsuccess=function(){ok(q.result)};` +
    `q.onerror=function(){no(q.error)}})}` +
    // one connection per database; a database not made yet stays unmade
    `function open(db){return dbs[db]||(dbs[db]=quiet(new Promise(function(ok,no){var r=indexedDB.open(db);` +
    `r.onupgradeneeded=function(){r.transaction.abort()};r.onerror=function(){no(r.error)};` +
    `r.onsuccess=function(){var b=r.result;b.onversionchange=function(){b.close()};ok(b)}})))}` +
    `function store(b){return b.transaction(c.s,"readonly").objectStore(c.s)}` +
    // the entries of one call are read in one transaction
    `function read(db,keys){var d=out.entries[db]||(out.entries[db]=new Map());` +
    `keys=keys.filter(function(k){return!d.has(k)});if(!keys.length)return;` +
    `var all=open(db).then(function(b){var o=store(b);return keys.map(function(k){return ask(o.get(k))})});` +
    `keys.forEach(function(k,i){d.set(k,quiet(all.then(function(l){return l[i]})))})}` +
    // every entry under a prefix, by key: the app looks up each of them (a chat store's parts)
    `function readUnder(db,p){var d=out.prefixes[db]||(out.prefixes[db]=new Map());` +
    `d.set(p,quiet(open(db).then(function(b){var o=store(b),w=IDBKeyRange.bound(p,p+"\\uffff");` +
    `return Promise.all([ask(o.getAllKeys(w)),ask(o.getAll(w))])}).then(function(r){var m=new Map();` +
    `r[0].forEach(function(k,i){m.set(k,r[1][i])});return m})))}` +
    `function each(m,f){for(var db in m)m[db].forEach(function(k){f(db,k)})}` +
    `for(db in c.p)open(db);for(db in c.r)open(db);` +
    `read(c.a.db,[c.a.key].concat(c.f[c.a.db]||[]));for(db in c.f)read(db,c.f[db]);` +
    `out.entries[c.a.db].get(c.a.key).then(function(t){var s=JSON.parse(t),id=s&&s.isAuth&&s.user&&s.user._id;` +
    `if(typeof id!=="string"||!id)return;var mine=function(k){return k.split(c.u).join(id)};` +
    `for(var db in c.p)read(db,c.p[db].map(mine));each(c.r,function(db,p){readUnder(db,mine(p))})` +
    `})["catch"](function(){})` +
    `})(${data});`
  );
}

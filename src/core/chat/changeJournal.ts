/**
 * The changes made to the chats while something that replaces them is under way: a chat-list
 * answer being decrypted, or the stored messages being read after the start drew the rows. The
 * changes that arrive meanwhile (realtime messages, new chats, deletions…) are kept and replayed
 * onto what replaces the chats; a chat-list answer older than the one last applied is dropped.
 */
export class ChangeJournal {
  private entries: { seq: number; replay: () => unknown }[] = [];
  private seq = 0;
  private replaying = false;
  private loadSeq = 0;
  private appliedLoadId = 0;
  /** Each chat-list request under way, with the position of the journal when it began. */
  private readonly pendingLoads = new Map<number, number>();
  /** The position when the stored messages began to be read, while they are. */
  private partsSince: number | null = null;

  /** The latest chat list applied; a newer one makes work begun before it stale. */
  get appliedLoad(): number {
    return this.appliedLoadId;
  }

  /** Where the journal stands: the changes recorded after it are those made since. */
  get position(): number {
    return this.seq;
  }

  /** Runs a change, and keeps it for a replay when something that replaces the chats is under way. */
  record<T>(change: () => T): T {
    const result = change();
    if ((this.pendingLoads.size > 0 || this.partsSince !== null) && !this.replaying) {
      this.seq += 1;
      this.entries.push({ seq: this.seq, replay: change });
    }
    return result;
  }

  /** Makes the changes kept after `since` again, without keeping them twice. */
  replaySince(since: number) {
    this.replaying = true;
    try {
      for (const entry of this.entries) {
        if (entry.seq > since) {
          entry.replay();
        }
      }
    } finally {
      this.replaying = false;
    }
  }

  beginLoad(): number {
    this.loadSeq += 1;
    this.pendingLoads.set(this.loadSeq, this.seq);
    return this.loadSeq;
  }

  endLoad(loadId: number) {
    this.pendingLoads.delete(loadId);
    this.prune();
  }

  /** Whether a list newer than this request's was applied already. */
  isStale(loadId: number): boolean {
    return loadId <= this.appliedLoadId;
  }

  /** The position at which this request began. */
  startOf(loadId: number): number {
    return this.pendingLoads.get(loadId) ?? this.seq;
  }

  /** This request's list was applied: it and every older request are done. */
  applied(loadId: number) {
    this.appliedLoadId = loadId;
    for (const id of [...this.pendingLoads.keys()]) {
      if (id <= loadId) {
        this.pendingLoads.delete(id);
      }
    }
    this.prune();
  }

  /** The stored messages begin to be read (a position), or are done (null). */
  readingParts(since: number | null) {
    this.partsSince = since;
    this.prune();
  }

  /** The store was emptied: every request under way is stale, nothing is kept. */
  clear() {
    this.appliedLoadId = this.loadSeq;
    this.pendingLoads.clear();
    this.partsSince = null;
    this.entries = [];
  }

  private prune() {
    const starts = [...this.pendingLoads.values()];
    if (this.partsSince !== null) {
      starts.push(this.partsSince);
    }
    if (starts.length === 0) {
      this.entries = [];
      return;
    }
    const oldest = Math.min(...starts);
    this.entries = this.entries.filter(entry => entry.seq > oldest);
  }
}

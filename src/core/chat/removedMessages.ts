/** How many removed message ids are remembered, so that a page in flight cannot bring one back. */
const REMOVED_IDS_KEPT = 1000;

/** The messages removed lately, in order, so that a page read before a removal leaves them out. */
export class RemovedMessages {
  private seq = 0;
  private readonly ids = new Map<string, number>();

  /** Where the removals stand: those after it came since. */
  get position(): number {
    return this.seq;
  }

  note(chatId: string, messageId: string) {
    this.seq += 1;
    const key = `${chatId}\u0000${messageId}`;
    this.ids.delete(key);
    this.ids.set(key, this.seq);
    if (this.ids.size > REMOVED_IDS_KEPT) {
      this.ids.delete(this.ids.keys().next().value as string);
    }
  }

  removedSince(chatId: string, messageId: string, position: number): boolean {
    return (this.ids.get(`${chatId}\u0000${messageId}`) ?? -1) > position;
  }
}

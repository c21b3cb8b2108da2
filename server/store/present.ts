/**
 * A row read back right after this process wrote it: its absence is a broken store, not a request
 * to refuse, and fails loudly instead of travelling on as undefined.
 */
export function present<T>(row: T | undefined, what: string): T {
  if (row === undefined) throw new Error(`${what} missing right after it was written`);
  return row;
}

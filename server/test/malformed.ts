/** Bodies that are not the JSON object any route takes: the start of every route's malformed set. */
export const NOT_AN_OBJECT_BODIES = ['{bad json', '[]', '5', '"text"', 'null', '{}'];

/** A well-formed id that names nothing. */
export const UNKNOWN_ID = '0123456789abcdef01234567';

/**
 * What is wrong with the answer to a malformed request (not a 4xx, or no `message` in it), as
 * "status body" for the failure list; null when it is a proper refusal.
 */
export async function refusalFault(res: Response): Promise<string | null> {
  const json = await res.json().catch(() => null);
  if (res.status < 400 || res.status >= 500 || typeof json?.message !== 'string') {
    return `${res.status} ${JSON.stringify(json)}`;
  }
  return null;
}

import { memoryDocuments } from './memory';

export type {
  DocumentPickOptions,
  DocumentPickResult,
  DocumentsFacility,
  PickedDocument,
} from './types';
export { JSON_OR_ANY } from './types';

/**
 * Android and Jest. No document-picker library is linked into the Android build yet; until one
 * is, a pick with nothing queued reports a cancel (see memory.ts, which the Jest tests drive).
 */
export const documents = memoryDocuments;

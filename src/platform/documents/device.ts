import { files } from '../files';
import { mimeTypeOfExtension } from '../files/mimeTypes';
import { toPath } from '../files/types';
import type {
  DocumentPickOptions,
  DocumentPickResult,
  DocumentsFacility,
  PickedDocument,
} from './types';

/** What the system picker hands over for one file (@react-native-documents/picker's answer). */
export interface PickerFile {
  uri: string;
  name: string | null;
  size: number | null;
  type: string | null;
}

export type LocalCopy =
  | { status: 'success'; sourceUri: string; localUri: string }
  | { status: 'error'; sourceUri: string; copyError: string };

/** The part of @react-native-documents/picker that the facility uses. */
export interface DocumentPickerApi {
  pick(options: {
    type: string[];
    allowMultiSelection: boolean;
    mode: 'import';
  }): Promise<PickerFile[]>;
  keepLocalCopy(options: {
    files: [{ uri: string; fileName: string }, ...{ uri: string; fileName: string }[]];
    destination: 'cachesDirectory';
  }): Promise<LocalCopy[]>;
  /** Whether a rejection of `pick` is the person closing the picker. */
  isCancel(error: unknown): boolean;
}

/** Android's picker filters by MIME type only; the extensions the app offers map to theirs. */
const toMimeTypes = (types: string[]): string[] => {
  const mimes = types.map(t => (t.startsWith('.') ? mimeTypeOfExtension(t) : t));
  const known = mimes.filter((t): t is string => Boolean(t));
  return known.length > 0 ? [...new Set(known)] : ['*/*'];
};

/** The copy's address is percent-encoded ("#" as "%23"); the files facility takes plain paths. */
const decodePath = (uri: string): string => {
  try {
    return decodeURIComponent(uri);
  } catch {
    return uri;
  }
};

const plainName = (name: string | null, fallback: string) =>
  (name ?? fallback).replace(/[\\/]/g, '_') || fallback;

/**
 * The system document picker. The picked files are copied into the app's cache (the picker's own
 * copy), so every reader goes through the files facility; a file over `maxBytes` is reported
 * with its size and not copied.
 */
export function createDeviceDocuments(api: DocumentPickerApi): DocumentsFacility {
  return {
    async pick(options: DocumentPickOptions): Promise<DocumentPickResult> {
      let picked: PickerFile[];
      try {
        picked = await api.pick({
          type: toMimeTypes(options.types),
          allowMultiSelection: options.multiple ?? false,
          mode: 'import',
        });
      } catch (error) {
        if (api.isCancel(error)) {
          return { cancelled: true, documents: [] };
        }
        throw error;
      }
      if (picked.length === 0) {
        return { cancelled: true, documents: [] };
      }
      const documents: PickedDocument[] = [];
      for (const [i, file] of picked.entries()) {
        const name = plainName(file.name, `document-${i + 1}`);
        const base = { name, size: file.size ?? 0, type: file.type ?? undefined };
        if (options.maxBytes !== undefined && file.size !== null && file.size > options.maxBytes) {
          documents.push({ ...base, uri: '' });
          continue;
        }
        const [copy] = await api.keepLocalCopy({
          files: [{ uri: file.uri, fileName: name }],
          destination: 'cachesDirectory',
        });
        if (!copy || copy.status !== 'success') {
          throw new Error(
            `the picked file could not be copied: ${copy?.status === 'error' ? copy.copyError : 'no answer'}`,
          );
        }
        const uri = toPath(decodePath(copy.localUri));
        // The picker does not always know the size; the copy does.
        const size = file.size ?? (await files.stat(uri)).size;
        if (options.maxBytes !== undefined && size > options.maxBytes) {
          await files.unlink(uri).catch(() => undefined);
          documents.push({ ...base, size, uri: '' });
          continue;
        }
        documents.push({ ...base, size, uri });
      }
      return { cancelled: false, documents };
    },
  };
}

import { files } from '../files';
import { joinPath } from '../files/types';
import type {
  DocumentPickOptions,
  DocumentPickResult,
  DocumentsFacility,
  PickedDocument,
} from './types';

export type {
  DocumentPickOptions,
  DocumentPickResult,
  DocumentsFacility,
  PickedDocument,
} from './types';
export { JSON_OR_ANY } from './types';

let copies = 0;

async function copyIn(file: File, maxBytes: number | undefined): Promise<PickedDocument> {
  const base = { name: file.name, size: file.size, type: file.type || undefined };
  if (maxBytes !== undefined && file.size > maxBytes) {
    return { ...base, uri: '' };
  }
  // The picked file is copied into the cache, as the device picker does, so that every reader
  // goes through the files facility and nothing fetches an address.
  const uri = joinPath(
    files.cacheDir,
    `picked-${Date.now()}-${++copies}-${file.name.replace(/[\\/]/g, '_')}`,
  );
  await files.writeBytes(uri, new Uint8Array(await file.arrayBuffer()));
  return { ...base, uri };
}

/**
 * The browser's file chooser (`<input type=file>`). Its "cancel" event reports a cancel; browsers
 * without it never settle a cancelled pick, which costs one pending promise.
 */
export const documents = {
  pick(options: DocumentPickOptions): Promise<DocumentPickResult> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      // "*/*" needs no filter: the browser's chooser always offers all files besides the filter.
      input.accept = options.types.filter(t => t !== '*/*').join(',');
      input.multiple = options.multiple ?? false;
      input.style.display = 'none';
      const finish = () => input.remove();
      input.addEventListener('change', () => {
        const picked = Array.from(input.files ?? []);
        finish();
        if (picked.length === 0) {
          resolve({ cancelled: true, documents: [] });
          return;
        }
        Promise.all(picked.map(file => copyIn(file, options.maxBytes))).then(
          docs => resolve({ cancelled: false, documents: docs }),
          reject,
        );
      });
      input.addEventListener('cancel', () => {
        finish();
        resolve({ cancelled: true, documents: [] });
      });
      document.body.appendChild(input);
      input.click();
    });
  },
} satisfies DocumentsFacility;

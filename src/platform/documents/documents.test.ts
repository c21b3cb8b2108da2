/*
 * Holds the in-memory and the device document picker to one contract, the device one running on a
 * scripted picker. A test queues the outcomes of the coming picks, calls `pick` and checks the
 * answer. Copies are written through the `files` object imported here, so a test can read a picked
 * document back by the address it got. The last case concerns the device picker alone and checks
 * which options reach the system picker.
 */
import { files } from '../files';
import { createDeviceDocuments, type DocumentPickerApi, type PickerFile } from './device';
import { MemoryDocuments } from './memory';
import { JSON_OR_ANY, type DocumentsFacility } from './types';

const bytes = (text: string) => Uint8Array.from(Buffer.from(text, 'utf8'));

type Next = { name: string; content: string; type?: string } | 'cancel' | Error;

/** The system picker as the library answers: content addresses, then a copy into the cache. */
function fakePicker() {
  const queue: Next[] = [];
  const contents = new Map<string, Uint8Array>();
  const asked: Parameters<DocumentPickerApi['pick']>[0][] = [];
  let n = 0;
  // `isCancel` compares by identity with this one object, so an error queued by a test counts as a
  // failure whatever its code.
  const cancelled = Object.assign(new Error('user canceled'), { code: 'OPERATION_CANCELED' });
  const api: DocumentPickerApi = {
    async pick(options) {
      // Recorded before the outcome is known, so a cancelled pick is listed too; the MIME type
      // test queues nothing and relies on that.
      asked.push(options);
      const next = queue.shift() ?? 'cancel';
      if (next === 'cancel') throw cancelled;
      if (next instanceof Error) throw next;
      const uri = `content://com.android.providers.downloads.documents/document/${++n}`;
      contents.set(uri, bytes(next.content));
      const file: PickerFile = {
        uri,
        name: next.name,
        size: bytes(next.content).length,
        type: next.type ?? null,
      };
      return [file];
    },
    async keepLocalCopy({ files: [file] }) {
      // The library copies into a folder of its own under the cache, percent-encoding the name.
      const localUri = `file://${files.cacheDir}/${n}/${encodeURIComponent(file.fileName)}`;
      await files.writeBytes(decodeURIComponent(localUri.slice(7)), contents.get(file.uri)!);
      return [{ status: 'success', sourceUri: file.uri, localUri }];
    },
    isCancel: error => error === cancelled,
  };
  return { api, asked, willPick: (...next: Next[]) => queue.push(...next) };
}

const VARIANTS: [
  string,
  () => { facility: DocumentsFacility; willPick: (...n: Next[]) => void },
][] = [
  [
    'memory',
    () => {
      const m = new MemoryDocuments();
      return { facility: m, willPick: (...n) => m.willPick(...n) };
    },
  ],
  [
    'android',
    () => {
      const p = fakePicker();
      return { facility: createDeviceDocuments(p.api), willPick: p.willPick };
    },
  ],
];

describe.each(VARIANTS)('documents facility (%s)', (_name, make) => {
  it('tells a cancel apart from a failure, which rejects', async () => {
    const { facility, willPick } = make();
    willPick('cancel', new Error('picker broke'));
    expect(await facility.pick({ types: JSON_OR_ANY })).toEqual({ cancelled: true, documents: [] });
    await expect(facility.pick({ types: JSON_OR_ANY })).rejects.toThrow('picker broke');
  });

  it('copies the picked file where the files facility reads it, name and size kept', async () => {
    const { facility, willPick } = make();
    willPick({
      name: 'Kelmora keys #1.json',
      content: '{"version":"1.0"}',
      type: 'application/json',
    });
    const result = await facility.pick({ types: JSON_OR_ANY, maxBytes: 1024 });
    expect(result.cancelled).toBe(false);
    const [doc] = result.documents;
    // The content is 17 ASCII characters, hence 17 bytes.
    expect(doc).toMatchObject({ name: 'Kelmora keys #1.json', size: 17, type: 'application/json' });
    expect(doc.uri.startsWith(files.cacheDir)).toBe(true);
    expect(await files.readFile(doc.uri)).toBe('{"version":"1.0"}');
  });

  it('reports a file over the limit by its size without copying it', async () => {
    const { facility, willPick } = make();
    willPick({ name: 'big.json', content: 'x'.repeat(2000) });
    const { documents } = await facility.pick({ types: JSON_OR_ANY, maxBytes: 1000 });
    // 2000 bytes exceed the limit of 1000, so the address is empty. The scripted picker gives a
    // null type here, which has to come out as undefined.
    expect(documents).toEqual([{ uri: '', name: 'big.json', size: 2000, type: undefined }]);
  });
});

it('android: asks the picker by MIME type, the offered extensions mapped to theirs', async () => {
  const p = fakePicker();
  await createDeviceDocuments(p.api).pick({ types: JSON_OR_ANY });
  await createDeviceDocuments(p.api).pick({ types: ['.pdf'], multiple: true });
  // ".json" maps to the type already listed first, so three entries become two; an omitted
  // `multiple` is passed as false.
  expect(p.asked).toEqual([
    { type: ['application/json', '*/*'], allowMultiSelection: false, mode: 'import' },
    { type: ['application/pdf'], allowMultiSelection: true, mode: 'import' },
  ]);
});

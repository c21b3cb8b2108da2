/*
 * Holds one contract, run against the virtual file system and against `createDeviceFiles` at API
 * levels 34 and 28, followed by cases that concern the device implementation alone. The Android
 * variants work on real files, since `createNodeBlobUtil` maps the library's calls onto a
 * temporary directory and imitates the limits of each Android generation. Tests build their own
 * instance and remove its directory afterwards, so nothing carries over between them. The last
 * test instead goes through `./index` and uses module-level state.
 */
import { readdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { base64 as portableBase64 } from '../base64/memory';
import { files } from './index';
import { createDeviceFiles } from './device';
import { memoryDownloads } from './memory';
import { createNodeBlobUtil } from './nodeBlobUtil';
import type { FilesFacility } from './types';
import { MemoryFileBackend, VirtualFileSystem } from './virtualFs';

interface Variant {
  fs: FilesFacility;
  /** What a person finds in the Download folder, by name. */
  downloads(): string[];
  /**
   * Must be called after use: the Android variants leave a temporary directory behind otherwise.
   * The virtual variant has nothing to release.
   */
  done(): Promise<void>;
}

/**
 * The memory and browser variants share the virtual file system (here with the portable Base64
 * decoder, strict like the browsers' native one); Android runs on the library.
 */
const VARIANTS: [string, () => Variant][] = [
  [
    'virtual (memory, browser)',
    () => {
      const downloads: string[] = [];
      const fs = new VirtualFileSystem({
        cacheDir: '/cache/',
        downloadDir: '/Download',
        backend: new MemoryFileBackend(),
        onDownload: name => downloads.push(name),
        base64: portableBase64,
      });
      // A name saved twice may be reported twice, while a directory listing shows it once; the Set
      // and the sort make both kinds of variant comparable.
      return { fs, downloads: () => [...new Set(downloads)].sort(), done: async () => undefined };
    },
  ],
  ...[34, 28].map((apiLevel): [string, () => Variant] => [
    `android, API ${apiLevel}`,
    () => {
      // Before Android 10 the save asks for the storage permission, which the person grants.
      let granted = false;
      // The callback reads `granted` at each change to the folder, so at API 28 a save that did
      // not ask first would fail with EACCES.
      const lib = createNodeBlobUtil({ scoped: apiLevel >= 29, storageGranted: () => granted });
      const askStorage = async () => (granted = true);
      return {
        fs: createDeviceFiles(lib.fs, lib.mediaStore, apiLevel, askStorage),
        downloads: () => readdirSync(lib.dirs.LegacyDownloadDir).sort(),
        done: lib.remove,
      };
    },
  ]),
];

describe.each(VARIANTS)('files facility (%s)', (_name, make) => {
  let v: Variant;
  let fs: FilesFacility;
  // These read `fs` when called, not when defined, because `beforeEach` assigns it later.
  const inCache = (name: string) => `${fs.cacheDir}/${name}`;
  const inDownloads = (name: string) => `${fs.downloadDir}/${name}`;
  beforeEach(() => {
    v = make();
    fs = v.fs;
  });
  afterEach(() => v.done());

  it('reads back in UTF-8 and Base64 what was written, with or without "file://"', async () => {
    // Multi-byte on purpose: six Cyrillic letters of 2 bytes, a space and a 4-byte emoji make 17
    // bytes, so a mix-up of characters and bytes shows.
    await fs.writeFile(inCache('a.txt'), 'Привет 👋', 'utf8');
    expect(await fs.readFile(`file://${inCache('a.txt')}`)).toBe('Привет 👋');
    expect(
      Buffer.from(await fs.readFile(inCache('a.txt'), 'base64'), 'base64').toString('utf8'),
    ).toBe('Привет 👋');
    // These bytes are not valid UTF-8, so a detour through text would change them. Their Base64
    // has 8 characters, two of them padding, which gives the size of 4 expected from `stat` below.
    await fs.writeFile(
      inCache('b.bin'),
      Buffer.from([0, 255, 1, 254]).toString('base64'),
      'base64',
    );
    expect([...(await fs.readBytes(inCache('b.bin')))]).toEqual([0, 255, 1, 254]);
    await fs.writeBytes(inCache('c.bin'), Uint8Array.from([9, 0, 200]));
    expect([...(await fs.readBytes(`file://${inCache('c.bin')}`))]).toEqual([9, 0, 200]);
    expect(await fs.stat(`file://${inCache('b.bin')}`)).toMatchObject({
      path: inCache('b.bin'),
      size: 4,
      isFile: true,
    });
    expect(fs.cacheDir.endsWith('/')).toBe(false);
    expect((await fs.list(fs.cacheDir)).sort()).toEqual(['a.txt', 'b.bin', 'c.bin']);
  });

  it('writes the bytes a Base64 text held as ASCII bytes stands for, wrapped or not', async () => {
    // 3001 is 3 × 1000 + 1, so the text has 4004 characters and ends in "==".
    const recording = Uint8Array.from({ length: 3001 }, (_, i) => (i * 37 + 11) % 256);
    const text = Buffer.from(recording).toString('base64');
    // 52 line breaks of two characters lengthen the text to 4108, still whole quads.
    // `decodedLength` then promises 3079 bytes, the native write reports 3001, and the device
    // variant has to take the strict way.
    const wrapped = text.replace(/.{76}/g, '$&\r\n');
    for (const [name, ascii] of [
      ['plain.m4a', text],
      ['wrapped.m4a', wrapped],
      ['short.bin', 'QUI='],
    ]) {
      await fs.writeBase64Ascii(inCache(name), new TextEncoder().encode(ascii));
    }
    expect(Buffer.from(await fs.readBytes(inCache('plain.m4a')))).toEqual(Buffer.from(recording));
    expect(Buffer.from(await fs.readBytes(inCache('wrapped.m4a')))).toEqual(Buffer.from(recording));
    expect(await fs.readFile(inCache('short.bin'))).toBe('AB');
  });

  // Android's native decoder skips what is not in the alphabet; none of these may become a file.
  it.each([
    ['a stray character', (t: string) => `${t.slice(0, 1000)}*${t.slice(1001)}`],
    ['a URL-safe character', (t: string) => `${t.slice(0, 1000)}-${t.slice(1001)}`],
    ['padding inside the text', (t: string) => `${t.slice(0, 1000)}==${t.slice(1002)}`],
    ['a byte outside ASCII', (t: string) => `${t.slice(0, 1000)}\u00e9${t.slice(1001)}`],
    ['a length that is not Base64', (t: string) => `${t}A`],
    ['a third padding character', () => 'QQ==='],
  ])('refuses a Base64 text with %s and leaves no file', async (_name, spoil) => {
    // 3000 bytes give 4000 characters without padding. Replacing one keeps the length, so only the
    // native count can reveal it: 2999 bytes instead of 3000. The last two cases are not whole
    // quads and skip the native write.
    const text = Buffer.from(Uint8Array.from({ length: 3000 }, (_, i) => i % 251)).toString(
      'base64',
    );
    // One byte per character keeps "é" as the single byte 0xE9; a TextEncoder would make two of it
    // and change the length as well.
    const bad = Uint8Array.from(spoil(text), c => c.charCodeAt(0));
    await expect(fs.writeBase64Ascii(inCache('dec_1.m4a'), bad)).rejects.toThrow(
      'Invalid Base64 text',
    );
    // For texts of whole quads the device variant has already tried a native write to this path,
    // so this also checks that the leftover is removed.
    expect(await fs.exists(inCache('dec_1.m4a'))).toBe(false);
  });

  it('copies, replaces, deletes, and rejects on missing files', async () => {
    await fs.writeFile(inCache('k.json'), '{"a":1}');
    await fs.copyFile(inCache('k.json'), inDownloads('k.json'));
    // Changing the source after the copy shows that the download has contents of its own.
    await fs.writeFile(inCache('k.json'), '{"a":2}');
    expect(await fs.readFile(inDownloads('k.json'))).toBe('{"a":1}');
    expect(v.downloads()).toEqual(['k.json']);
    await fs.unlink(inCache('k.json'));
    expect(await fs.exists(inCache('k.json'))).toBe(false);
    await expect(fs.unlink(inCache('k.json'))).rejects.toThrow('No such file');
    await expect(fs.readFile(inCache('none'))).rejects.toThrow();
    await expect(fs.readBytes(inCache('none'))).rejects.toThrow();
    await expect(fs.stat(inCache('none'))).rejects.toThrow();
    await expect(fs.copyFile(inCache('none'), inCache('x'))).rejects.toThrow();
    await expect(fs.writeFile('relative.txt', 'x')).rejects.toThrow();
    await expect(fs.writeFile(inCache('bad'), '***', 'base64')).rejects.toThrow();
    expect(await fs.exists(inCache('bad'))).toBe(false);
  });

  it('keeps what is saved into the Download folder, a second save of a name replacing the first', async () => {
    await fs.writeFile(inDownloads('keys.json'), '{"v":1}');
    // At API 34 the double would store this as "keys (1).json" if `publish` did not remove the
    // first file beforehand.
    await fs.writeFile(inDownloads('keys.json'), '{"v":2}');
    await fs.writeBytes(inCache('photo.jpg'), Uint8Array.from([1, 2, 3]));
    await fs.copyFile(inCache('photo.jpg'), inDownloads('photo.jpg'));
    await fs.copyFile(inCache('photo.jpg'), inDownloads('photo.jpg'));

    expect(v.downloads()).toEqual(['keys.json', 'photo.jpg']);
    expect(await fs.readFile(inDownloads('keys.json'))).toBe('{"v":2}');
    expect([...(await fs.readBytes(inDownloads('photo.jpg')))]).toEqual([1, 2, 3]);
    expect(await fs.exists(inDownloads('keys.json'))).toBe(true);
    // Nothing of the way there is left in the cache.
    expect(await fs.list(fs.cacheDir)).toEqual(['photo.jpg']);
  });
});

it('the Android variant hands downloads to the MediaStore with their type from Android 10 on', async () => {
  const lib = createNodeBlobUtil({ scoped: true });
  try {
    // No `askStorage` is passed, and the default refuses; the saves succeed because level 29 goes
    // through the MediaStore and does not ask.
    const fs = createDeviceFiles(lib.fs, lib.mediaStore, 29);
    await fs.writeFile(`${fs.downloadDir}/Kelmora_keys_backup_2026-01-02.json`, '{}');
    await fs.writeBytes(`${fs.cacheDir}/v.mp4`, Uint8Array.from([0]));
    await fs.copyFile(`${fs.cacheDir}/v.mp4`, `${fs.downloadDir}/file_7.mp4`);
    expect(lib.published).toEqual([
      { name: 'Kelmora_keys_backup_2026-01-02.json', mimeType: 'application/json' },
      { name: 'file_7.mp4', mimeType: 'video/mp4' },
    ]);
  } finally {
    await lib.remove();
  }
});

describe('the Android variant saving to the Download folder before Android 10', () => {
  // Columns: API level, the person's answer, the names then in the folder, and the number of
  // requests. Two saves below level 29 mean two requests, since an answer is not remembered.
  it.each([
    [28, 'granted', ['keys.json'], 2],
    [28, 'refused', [], 2],
    [29, 'refused', ['keys.json'], 0],
  ] as const)(
    'API %d, storage permission %s: saved %j after %d requests',
    async (apiLevel, answer, saved, requests) => {
      let held = false;
      let asked = 0;
      const lib = createNodeBlobUtil({ scoped: apiLevel >= 29, storageGranted: () => held });
      const fs = createDeviceFiles(lib.fs, lib.mediaStore, apiLevel, async () => {
        asked += 1;
        held = answer === 'granted';
        return held;
      });
      try {
        const cached = `${fs.cacheDir}/keys.json`;
        const target = `${fs.downloadDir}/keys.json`;
        // Kept as functions so that a save starts when the loop reaches it. Both paths into the
        // folder are covered, and the write to the cache in the second asks for nothing.
        const saves = [
          () => fs.writeFile(target, '{}'),
          async () => {
            await fs.writeFile(cached, '{"v":2}');
            await fs.copyFile(cached, target);
          },
        ];
        for (const save of saves) {
          await (answer === 'granted' || apiLevel >= 29
            ? save()
            : expect(save()).rejects.toThrow('storage permission was refused'));
        }
        expect(readdirSync(lib.dirs.LegacyDownloadDir)).toEqual(saved);
        expect(asked).toBe(requests);
      } finally {
        await lib.remove();
      }
    },
  );
});

describe('the Android variant writing Base64 text', () => {
  // 50,000 bytes become 66,668 characters with one "=", for which `decodedLength` gives 16,667 × 3
  // - 1 = 50,000.
  const recording = Uint8Array.from({ length: 50_000 }, (_, i) => (i * 131 + 7) % 256);
  const text = Buffer.from(recording).toString('base64');
  const ascii = (t: string) => Uint8Array.from(t, c => c.charCodeAt(0));
  let lib: ReturnType<typeof createNodeBlobUtil>;
  let writes: jest.SpyInstance;
  let fs: FilesFacility;
  beforeEach(() => {
    lib = createNodeBlobUtil({ scoped: true });
    // The spy still calls the real double, so files are written while the calls are recorded.
    writes = jest.spyOn(lib.fs, 'writeFile');
    fs = createDeviceFiles(lib.fs, lib.mediaStore, 34);
  });
  afterEach(() => lib.remove());

  it('hands the text to the native writer as it is, once', async () => {
    const path = `${fs.cacheDir}/dec_1.m4a`;
    await fs.writeBase64Ascii(path, ascii(text));
    // A fall back to the strict way would show up as a second call.
    expect(writes.mock.calls).toEqual([[path, text, 'base64']]);
    expect(Buffer.from(await fs.readBytes(`file://${path}`))).toEqual(Buffer.from(recording));
  });

  it('writes right with a library that does not report the count', async () => {
    // Resolves with undefined, which `Number` turns into NaN. That never equals the promised
    // count, so the text is decoded strictly and written again, this time without a count to
    // compare.
    writes.mockImplementation(async (path: string, data: string, encoding: 'utf8' | 'base64') => {
      await writeFile(path, Buffer.from(data, encoding));
    });
    await fs.writeBase64Ascii(`${fs.cacheDir}/dec_2.m4a`, ascii(text));
    expect(Buffer.from(await fs.readBytes(`${fs.cacheDir}/dec_2.m4a`))).toEqual(
      Buffer.from(recording),
    );
  });
});

it('is the in-memory variant under Jest, with the device’s folders', async () => {
  expect(files.downloadDir).toBe('/storage/emulated/0/Download');
  await files.writeFile(`${files.downloadDir}/x.json`, '{}');
  // `memoryDownloads` is filled by the in-memory variant's `onDownload`, so the name can appear
  // here only if `./index` resolves to that variant.
  expect(memoryDownloads).toContain('x.json');
});

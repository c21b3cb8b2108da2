import { createCipheriv, randomBytes } from 'node:crypto';
import { createDeviceFiles } from '../../platform/files/device';
import type { FilesFacility } from '../../platform/files/types';
import { createNodeBlobUtil } from '../../platform/files/nodeBlobUtil';
import { mediaIndex } from '../../platform/mediaIndex/memory';
import { createMediaFileSystem, setMediaFileSystem } from '../fileAccess';
import { writeDecryptedVoice } from './voiceSource';

const KEY = randomBytes(32);
const IV = randomBytes(16);
const RECORDING = randomBytes(40_000);
/**
 * Node's cipher adds PKCS#7 padding by default, so the text may have any length.
 */
const encrypt = (plain: string, key = KEY) => {
  const cipher = createCipheriv('aes-256-cbc', key, IV);
  return new Uint8Array(Buffer.concat([cipher.update(plain, 'latin1'), cipher.final()]));
};
/**
 * 40,000 bytes become 53,336 Base64 characters, padded to 53,344 bytes of ciphertext.
 */
const VOICE = encrypt(RECORDING.toString('base64'));

describe('writeDecryptedVoice on the Android files facility', () => {
  let lib: ReturnType<typeof createNodeBlobUtil>;
  let files: FilesFacility;
  const decFiles = async () =>
    (await files.list(files.cacheDir)).filter(name => name.startsWith('dec_'));
  beforeEach(() => {
    lib = createNodeBlobUtil({ scoped: true });
    files = createDeviceFiles(lib.fs, lib.mediaStore, 34);
    setMediaFileSystem(createMediaFileSystem(files, mediaIndex));
  });
  afterEach(() => lib.remove());

  it('writes the recording into a new "dec_" file and gives its "file://" address', async () => {
    // The fixed time 7 makes the file name predictable.
    const uri = await writeDecryptedVoice(VOICE, KEY.toString('hex'), IV.toString('hex'), 7);
    expect(uri).toBe(`file://${lib.dirs.CacheDir}/dec_7.m4a`);
    expect(Buffer.from(await files.readBytes(uri))).toEqual(RECORDING);
  });

  // The cut ciphertext has 1,005 bytes, 13 more than a multiple of 16. Another key can fail at the
  // padding or later at the Base64 check, so its expected message is empty, which matches any
  // error.
  it.each([
    ['a key of the wrong length', VOICE, KEY.subarray(1), IV, 'Invalid voice key or vector'],
    ['a vector of the wrong length', VOICE, KEY, IV.subarray(1), 'Invalid voice key or vector'],
    ['a cut ciphertext', VOICE.subarray(0, 1000 + 5), KEY, IV, 'Invalid voice ciphertext length'],
    ['another key', VOICE, randomBytes(32), IV, ''],
    ['a body that is not Base64', encrypt('not Base64 at all!'), KEY, IV, 'Invalid Base64 text'],
  ])('rejects %s and leaves no "dec_" file', async (_name, cipher, key, iv, message) => {
    await expect(
      writeDecryptedVoice(cipher, key.toString('hex'), iv.toString('hex'), 8),
    ).rejects.toThrow(message);
    expect(await decFiles()).toEqual([]);
  });
});

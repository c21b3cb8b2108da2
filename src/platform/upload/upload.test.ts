/*
 * Runs the browser and the Android upload variants over one files facility: the tests write bytes
 * through `files`, then ask a variant whether the file exists or let it add a part to a form. The
 * browser variant reads the bytes back into a Blob, so a real FormData can be inspected. The
 * Android variant only hands on an address, so a recorder stands in for its form.
 */
import { files } from '../files';
import { upload as browserUpload } from './index.web';

// jest.setup.ts points the facility at its in-memory variant; this test holds the Android one.
const { upload: deviceUpload } = jest.requireActual<typeof import('./index')>('./index');

/**
 * 250 and 255 never occur in valid UTF-8, so a detour through text would change these bytes and
 * fail the comparison.
 */
const bytes = Uint8Array.from([0, 1, 2, 250, 255]);

describe('upload facility', () => {
  it('browser variant: the file goes as a Blob part with its name and type, and no header of our own', async () => {
    const uri = `${files.cacheDir}/enc_1.m4a`;
    await files.writeBytes(uri, bytes);
    expect(await browserUpload.exists(`file://${uri}`)).toBe(true);
    // This variant answers by reading the whole file; a read that throws counts as absent.
    expect(await browserUpload.exists(`${files.cacheDir}/missing.m4a`)).toBe(false);

    const form = new FormData();
    await browserUpload.appendFile(form, 'file', { uri, name: 'voice.m4a', type: 'audio/m4a' });
    const part = form.get('file') as File;
    expect([part.name, part.type]).toEqual(['voice.m4a', 'audio/m4a']);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes);
    // A Content-Type of our own would drop the boundary the browser writes into it.
    expect(browserUpload.explicitMultipartHeaders()).toEqual({});
  });

  it("device variant: looks up the app's own files, and leaves a provider's address to the upload", async () => {
    const uri = `${files.cacheDir}/enc_2.m4a`;
    await files.writeBytes(uri, bytes);
    expect(await deviceUpload.exists(`file://${uri}`)).toBe(true);
    expect(await deviceUpload.exists(`${files.cacheDir}/missing.m4a`)).toBe(false);
    expect(await deviceUpload.exists('')).toBe(false);
    // Nothing is stored under this address: the prefix alone decides, before any lookup in
    // `files`.
    expect(await deviceUpload.exists('content://media/external/images/42')).toBe(true);
  });

  it('device variant: a streamed {uri, name, type} part with the "file://" scheme, and the explicit header', async () => {
    // React Native's FormData takes the part as an object; Node's would turn it into text.
    const appended: [string, unknown][] = [];
    const form = { append: (field: string, value: unknown) => appended.push([field, value]) };
    await deviceUpload.appendFile(form as unknown as FormData, 'file', {
      uri: '/data/cache/enc_1.m4a',
      name: 'voice.m4a',
      type: 'audio/m4a',
    });
    // An address that already contains "://" must pass unchanged; only plain paths get the scheme.
    await deviceUpload.appendFile(form as unknown as FormData, 'file', {
      uri: 'content://media/42',
      name: 'p.jpg',
      type: 'image/jpeg',
    });
    expect(appended).toEqual([
      ['file', { uri: 'file:///data/cache/enc_1.m4a', name: 'voice.m4a', type: 'audio/m4a' }],
      ['file', { uri: 'content://media/42', name: 'p.jpg', type: 'image/jpeg' }],
    ]);
    expect(deviceUpload.explicitMultipartHeaders()).toEqual({
      'Content-Type': 'multipart/form-data',
    });
  });
});

/*
 * Runs encryptMessageWithAttachments against a real test server and an in-memory file system. The
 * set-up registers two users, gives the peer a public key, creates their chat over the socket, and
 * then fills the client's models with that chat and two others. The tests share this state and run
 * in order: the first makes the chat key which later ones reuse. An independent decryption with
 * node:crypto confirms that the uploaded bytes can be read outside the app's own code.
 */
import nodeCrypto from 'node:crypto';
import {
  connect,
  makeUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../../../server/test/harness';
import { memoryFileBackend, memoryFiles } from '../../platform/files/memory';
import { AuthModel } from '../auth/AuthModel';
import { ChatModels } from '../chat/ChatModels';
import { ChatTypeEnum } from '../common/enums';
import {
  encryptMessageWithAttachments,
  VoiceEncryptionError,
  type PendingAttachment,
} from './encryptMessageWithAttachments';
import { KeysModel } from './KeysModel';
import { KeysService } from './KeysService';
import { expectConsole } from '../../../jest.console';

/**
 * The bytes run 0, 239, 222 and so on. As 7919 is odd, each block of 256 holds every byte value
 * once, so a recording wrongly handled as text would not survive the round trip.
 */
const RECORDING = Uint8Array.from({ length: 40_000 }, (_, i) => (i * 7919) % 256);
const RECORDING_PATH = `${memoryFiles.cacheDir}/rec_1.m4a`;
const voice: PendingAttachment = {
  type: 'audioMessage',
  uri: `file://${RECORDING_PATH}`,
  name: 'rec_1.m4a',
  size: RECORDING.length,
  duration: '00:03:12',
};
const photo = { type: 'image', mediaId: 'p1', url: 'http://x/p.jpg', name: 'p.jpg' };

/** Decrypts an uploaded voice file the way another client would, with node:crypto. */
function peerDecrypt(file: Uint8Array, keyHex: string, ivHex: string): Buffer {
  const d = nodeCrypto.createDecipheriv(
    'aes-256-cbc',
    Buffer.from(keyHex, 'hex'),
    Buffer.from(ivHex, 'hex'),
  );
  // Decryption yields the recording's Base64 text, not its bytes, hence the second decoding. A
  // wrong key would normally make final() throw on the padding.
  const base64 = Buffer.concat([d.update(file), d.final()]).toString('utf8');
  return Buffer.from(base64, 'base64');
}

let t: TestServer;
let me: TestUser;
let peer: TestUser;
let chatId: string;

beforeAll(async () => {
  t = await startTestServer();
  [me, peer] = [await makeUser(t, 'Vera'), await makeUser(t, 'Petr')];
  // The peer's installation has uploaded its public key.
  const { publicKey } = nodeCrypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  await t.api('sumbrenta', '/keys/public-key', { token: peer.token, body: { publicKey } });
  const rt = await connect(t, me.token);
  rt.emit('create-one-to-one', { type: 'oneToOne', data: { inviteUserId: peer.id, name: '🎤' } });
  // The server assigns the chat's id, so the set-up has to wait for this event before it can store
  // the chat under the same id.
  chatId = (await rt.next('chat-created'))._id;
  rt.close();

  KeysService.baseURL = `${t.url}/api/sumbrenta`;
  AuthModel.setUser({ _id: me.id });
  AuthModel.setToken(me.token);
  await KeysModel.setupSecurePersistence(me.id);
  await ChatModels.setChats([
    {
      _id: chatId,
      type: ChatTypeEnum.oneToOne,
      participants: [{ userId: me.id }, { userId: peer.id }],
    },
    { _id: 'group1', type: ChatTypeEnum.menyTomMeny, participants: [{ userId: me.id }] },
    { _id: 'lonely', type: ChatTypeEnum.oneToOne, participants: [{ userId: me.id }] },
  ]);
});
afterAll(async () => {
  // The optional call keeps a failed server start from being hidden behind a second error here.
  await t?.close();
  jest.restoreAllMocks();
});
beforeEach(async () => {
  await memoryFiles.writeBytes(RECORDING_PATH, RECORDING);
});

it('makes and distributes a chat key first, then encrypts the voice file into "enc_<ms>.m4a"', async () => {
  expect(KeysService.getActiveMarker(chatId)).toBeNull();
  // Counting before and after leaves out any key uploads already logged, so the difference belongs
  // to this call alone.
  const before = t.logs.filter(l => l.startsWith('POST /api/sumbrenta/keys 200')).length;
  const result = await encryptMessageWithAttachments(chatId, [photo, voice]);

  const marker = KeysService.getActiveMarker(chatId) as string;
  expect(marker).toBeTruthy();
  expect(t.logs.filter(l => l.startsWith('POST /api/sumbrenta/keys 200')).length - before).toBe(1);
  expect(result.privateSettings).toEqual({ marker, iv: expect.stringMatching(/^[0-9a-f]{32}$/) });
  // toBe compares identity: the photo has to come through as the same object, not as a copy.
  expect(result.attachments[0]).toBe(photo);
  const sent = result.attachments[1] as PendingAttachment;
  expect(sent).toMatchObject({
    type: 'audioMessage',
    name: 'rec_1.m4a',
    duration: '00:03:12',
    encrypted: true,
  });
  expect(sent.uri).toMatch(new RegExp(`^file://${memoryFiles.cacheDir}/enc_\\d{13}\\.m4a$`));

  const file = await memoryFiles.readBytes(sent.uri);
  // CBC output comes in whole 16-byte blocks. Here 40,000 bytes become 53,336 Base64 characters,
  // and padding brings them to 53,344, which is 3,334 blocks.
  expect(file.length % 16).toBe(0);
  const recovered = peerDecrypt(
    file,
    KeysModel.getAesKey(chatId, marker) as string,
    result.privateSettings!.iv as string,
  );
  expect(new Uint8Array(recovered)).toEqual(RECORDING);
  // The recording itself is left as it was; the encrypted copy stays after the upload.
  expect(await memoryFiles.exists(RECORDING_PATH)).toBe(true);
});

it('uses the active key without a new one, and a distinct file per voice attachment', async () => {
  // Depends on the test before it: beforeEach restores only the recording, so the key made there
  // is still active. Run alone, this would read null and the comparison below would fail.
  const marker = KeysService.getActiveMarker(chatId);
  const result = await encryptMessageWithAttachments(chatId, [voice, voice]);
  expect(result.privateSettings?.marker).toBe(marker);
  const [a, b] = result.attachments as PendingAttachment[];
  // Both files are encrypted concurrently and may ask for a name in the same millisecond;
  // nextStamp then moves the second one on, so neither overwrites the other.
  expect(a.uri).not.toBe(b.uri);
});

it('leaves group voice messages and lists without a voice file as they are', async () => {
  const files = memoryFileBackend.files.size;
  expect(await encryptMessageWithAttachments('group1', [voice])).toEqual({ attachments: [voice] });
  expect(await encryptMessageWithAttachments(chatId, [photo])).toEqual({ attachments: [photo] });
  // An unchanged file count shows that no encrypted copy was written for either list.
  expect(memoryFileBackend.files.size).toBe(files);
});

it('never sends a one-to-one voice file in clear: without a key it fails', async () => {
  // The only other participant is missing: no copy of a key can reach anyone.
  // the chat key made for nobody, and the refusal, for each chat
  for (const chat of ['lonely', 'unknown-chat']) {
    expectConsole('warn', `чата ${chat} никому не доставлен`);
    expectConsole('warn', `❌ Голосовое сообщение не зашифровано: нет ключа чата ${chat}`);
  }
  await expect(encryptMessageWithAttachments('lonely', [voice])).rejects.toBeInstanceOf(
    VoiceEncryptionError,
  );
  // A chat that is not in the store (its type unknown) is treated the same way.
  await expect(encryptMessageWithAttachments('unknown-chat', [voice])).rejects.toBeInstanceOf(
    VoiceEncryptionError,
  );
  // A recording that cannot be read fails the call too.
  await expect(
    encryptMessageWithAttachments(chatId, [{ ...voice, uri: 'file:///nowhere/rec.m4a' }]),
  ).rejects.toThrow();
});

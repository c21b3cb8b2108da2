/*
 * Runs the voice player component against a test media server and in-memory audio and file
 * facilities, covering the way from an encrypted upload to the recording being played. One
 * encrypted voice file is prepared before all tests, which then share its address and envelope.
 * The audio player is a single shared object and is reset before each test, while files and keys
 * stay, so the tests themselves check that decrypted copies disappear. The last suite replaces the
 * media file system for whatever runs after it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AuthModel } from '../../core/auth/AuthModel';
import { ChatModels } from '../../core/chat/ChatModels';
import { ChatTypeEnum } from '../../core/common/enums';
import { encryptMessageWithAttachments } from '../../core/crypto/encryptMessageWithAttachments';
import { KeysModel } from '../../core/crypto/KeysModel';
import { audioPlayer } from '../../platform/audio/memory';
import { files } from '../../platform/files';
import { memoryFileBackend } from '../../platform/files/memory';
import { mediaIndex } from '../../platform/mediaIndex/memory';
import { createMediaFileSystem, setMediaFileSystem } from '../fileAccess';
import { MediaAttachmentViewer } from '../MediaAttachmentViewer';
import { MediaServices } from '../MediaServices';
import { startMediaServer, type MediaTestServer } from '../../testing/mediaServer';
import type { PrivateSettings } from '../types';
import { AudioMessagePlayer } from './AudioMessagePlayer';
import { removeLeftoverVoiceFiles } from './voiceLeftovers';
import { expectConsole, pendingConsoleLines } from '../../../jest.console';

/**
 * The bytes run 7, 38, 69 and so on, and go through all 256 values before repeating, so a step
 * that treated the recording as text would change it visibly.
 */
const RECORDING = Uint8Array.from({ length: 30_000 }, (_, i) => (i * 31 + 7) % 256);
/**
 * 64 hex digits give the 32 bytes that `decryptVoiceText` requires of a key.
 */
const CHAT_KEY = 'ab'.repeat(32);
const MARKER = 'KEY-1766700000000-abc123';

let env: MediaTestServer;
let chatId: string;
let voiceUrl: string;
let envelope: PrivateSettings;

/** The play button's action, as its label names it. */
const icon = () => screen.getByTestId('voice.play').props.accessibilityLabel;
/**
 * The style may be a nested array, so it is flattened before the width is read.
 */
const progressWidth = () =>
  StyleSheet.flatten(screen.getByTestId('voice.progress').props.style).width;
const text = (id: string) => screen.getByTestId(id).props.children;
const decryptedFiles = () =>
  [...memoryFileBackend.files.keys()].filter(p => /\/dec_\d+\.m4a$/.test(p));

beforeAll(async () => {
  env = await startMediaServer();
  chatId = env.server.ctx.chats.create('oneToOne', '🎤', env.userId, [env.userId]).id;
  AuthModel.setUser({ _id: env.userId });
  await ChatModels.setChats([
    { _id: chatId, type: ChatTypeEnum.oneToOne, participants: [{ userId: env.userId }] },
  ]);
  // The chat and its key must be in place before the encryption below, which is given only the
  // chat id and the attachments.
  KeysModel.setAesKey(chatId, MARKER, CHAT_KEY);

  // The voice file as the voice send makes it: encrypted into "enc_…", then uploaded.
  const recordingPath = `${files.cacheDir}/rec_1.m4a`;
  await files.writeBytes(recordingPath, RECORDING);
  const { attachments, privateSettings } = await encryptMessageWithAttachments(chatId, [
    {
      type: 'audioMessage',
      uri: `file://${recordingPath}`,
      name: 'rec_1.m4a',
      size: RECORDING.length,
      duration: '00:00:03',
    },
  ]);
  // Shows that the encryption used the key set above; the envelope carries this marker so that the
  // receiving side can find the same key.
  expect(privateSettings?.marker).toBe(MARKER);
  const stored = await MediaServices.uploadAudio(
    { uri: String(attachments[0].uri), duration: '00:00:03', encrypted: true },
    chatId,
  );
  voiceUrl = stored!.url;
  envelope = privateSettings!;
});
afterAll(() => env.close());
beforeEach(() => {
  audioPlayer.reset();
});
// Takes the `fetch` spy off again, so its call count does not run on into later tests.
afterEach(() => jest.restoreAllMocks());

describe('AudioMessagePlayer', () => {
  it('decrypts a one-to-one voice file once into "dec_", plays it, and deletes it on close', async () => {
    // The spy has no replacement behaviour: requests still reach the test server and are only
    // counted.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const view = render(
      <AudioMessagePlayer
        audioMessageurl={voiceUrl}
        initialDuration="00:00:03"
        privateSettings={envelope}
        chatId={chatId}
      />,
    );
    // Before playback the length is the text passed in; once the player reports progress it
    // changes to the "m:ss" form checked below.
    expect(text('voice.duration')).toBe('00:00:03');
    fireEvent.press(screen.getByTestId('voice.play'));
    await waitFor(() => expect(icon()).toBe('Пауза'));

    const source = audioPlayer.source as string;
    expect(source).toMatch(/^file:\/\/.*\/dec_\d+\.m4a$/);
    // Equal bytes confirm the whole chain at once: encryption, upload, download, decryption and
    // the Base64 decoding on writing.
    expect(await files.readBytes(source)).toEqual(RECORDING);
    expect(fetchSpy).toHaveBeenCalledTimes(1);

    // 1.5 of 3 seconds: the position is rounded down to "0:01", while the bar uses the exact ratio
    // and stands at 50%.
    act(() => audioPlayer.progress(1500, 3000));
    expect([text('voice.position'), text('voice.duration'), progressWidth()]).toEqual([
      '0:01',
      '0:03',
      '50%',
    ]);

    fireEvent.press(screen.getByTestId('voice.play'));
    await waitFor(() => expect(icon()).toBe('Воспроизвести'));
    fireEvent.press(screen.getByTestId('voice.play'));
    await waitFor(() => expect(icon()).toBe('Пауза'));
    // The second press must continue the loaded sound, not start it again from the beginning.
    expect(audioPlayer.calls.slice(-2)).toEqual(['pause', 'resume']);

    act(() => audioPlayer.finish());
    expect([icon(), text('voice.position'), progressWidth()]).toEqual([
      'Воспроизвести',
      '0:00',
      '0%',
    ]);

    // A second play uses the decrypted copy: no new download, no new file.
    fireEvent.press(screen.getByTestId('voice.play'));
    await waitFor(() => expect(icon()).toBe('Пауза'));
    expect(audioPlayer.played).toEqual([source, source]);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(decryptedFiles()).toHaveLength(1);

    view.unmount();
    // The copy is deleted asynchronously after unmounting, so its absence has to be waited for.
    await waitFor(() => expect(decryptedFiles()).toEqual([]));
    expect(audioPlayer.calls).toContain('stop');
    expect(audioPlayer.listenerCount).toBe(0);
  });

  it('leaves no decrypted copy when the message closes while it is being decrypted', async () => {
    const view = render(
      <AudioMessagePlayer audioMessageurl={voiceUrl} privateSettings={envelope} chatId={chatId} />,
    );
    fireEvent.press(screen.getByTestId('voice.play'));
    // Waiting for the loading label makes sure the unmount falls in the middle of the preparation,
    // not before or after it.
    await waitFor(() => expect(icon()).toBe('Загрузка'));
    expectConsole('warn', 'Не удалось загрузить аудио-файл');
    view.unmount();
    // The expected log line is the sign that the abandoned load has ended. Checking for files
    // earlier could pass merely because none had been written yet.
    await waitFor(() => expect(pendingConsoleLines()).toBe(0));
    expect(decryptedFiles()).toEqual([]);
    expect(audioPlayer.played).toEqual([]);
  });

  // The envelope is the real one except for its marker, so the missing key is the only reason for
  // the failure.
  it('stays idle with only a log line when the chat key is missing', async () => {
    render(
      <AudioMessagePlayer
        audioMessageurl={voiceUrl}
        privateSettings={{ ...envelope, marker: 'KEY-0-none' }}
        chatId={chatId}
      />,
    );
    expectConsole(
      'warn',
      'Ошибка подготовки/расшифровки аудио сообщения: Ключ AES не найден для расшифровки аудио',
    );
    expectConsole('warn', 'Не удалось загрузить аудио-файл');
    fireEvent.press(screen.getByTestId('voice.play'));
    await waitFor(() => expect(pendingConsoleLines()).toBe(0));
    expect(icon()).toBe('Воспроизвести');
    expect(audioPlayer.played).toEqual([]);
  });

  // Without `privateSettings` nothing is decrypted, and the player receives the service address
  // unchanged.
  it('plays a group voice message straight from its address, and refuses a foreign one', async () => {
    const view = render(<AudioMessagePlayer audioMessageurl={voiceUrl} chatId="group" />);
    fireEvent.press(screen.getByTestId('voice.play'));
    await waitFor(() => expect(audioPlayer.played).toEqual([voiceUrl]));
    view.unmount();

    expectConsole('warn', '⚠️ Адрес аудио отклонён');
    expectConsole('warn', 'Не удалось загрузить аудио-файл');
    // This address is plain http on a host other than the service's, the kind `isAllowedMediaUrl`
    // turns down.
    render(<AudioMessagePlayer audioMessageurl="http://elsewhere.example/v.m4a" />);
    fireEvent.press(screen.getByTestId('voice.play'));
    await waitFor(() => expect(pendingConsoleLines()).toBe(0));
    // The reset happens between tests, not between renders, so the first address is still listed
    // and must be the only one.
    expect(audioPlayer.played).toEqual([voiceUrl]);
  });

  it('shows "not playing" again when another message takes the audio player', async () => {
    // The query makes the second address differ from the first while both point at the same stored
    // file.
    render(
      <>
        <AudioMessagePlayer audioMessageurl={voiceUrl} chatId="group" />
        <AudioMessagePlayer audioMessageurl={`${voiceUrl}?second`} chatId="group" />
      </>,
    );
    const [first, second] = screen.getAllByTestId('voice.play');
    fireEvent.press(first);
    await waitFor(() =>
      expect(screen.getAllByTestId('voice.play')[0].props.accessibilityLabel).toBe('Пауза'),
    );
    // Moves the first message to 1 of 4 seconds, so that its "0:00" at the end proves a reset and
    // not a position that never changed.
    act(() => audioPlayer.progress(1000, 4000));
    fireEvent.press(second);
    await waitFor(() =>
      expect(screen.getAllByTestId('voice.play')[1].props.accessibilityLabel).toBe('Пауза'),
    );
    const labels = screen.getAllByTestId('voice.play').map(b => b.props.accessibilityLabel);
    expect(labels).toEqual(['Воспроизвести', 'Пауза']);
    expect(screen.getAllByTestId('voice.position').map(t => t.props.children)).toEqual([
      '0:00',
      '0:00',
    ]);
  });

  it("decrypts with the message's own chat key, not the chat opened last", async () => {
    // A second conversation, without this voice file's key, has been opened above the first.
    await ChatModels.setChats([
      { _id: chatId, type: ChatTypeEnum.oneToOne, participants: [{ userId: env.userId }] },
      { _id: 'other', type: ChatTypeEnum.oneToOne, participants: [{ userId: env.userId }] },
    ]);
    // The key was stored for the first chat only. Decryption can therefore succeed only if the
    // viewer hands its `chatId` down to the player and the player uses it.
    ChatModels.setCurentChat('other');
    expect(ChatModels.curentChatId).toBe('other');
    const view = render(
      <MediaAttachmentViewer
        mediaIds={[{ mediaId: 'v1', type: 'audioMessage', url: voiceUrl, duration: '00:00:03' }]}
        privateSettings={envelope}
        chatId={chatId}
      />,
    );
    fireEvent.press(screen.getByTestId('voice.play'));
    await waitFor(() => expect(icon()).toBe('Пауза'));
    expect(await files.readBytes(audioPlayer.source as string)).toEqual(RECORDING);
    view.unmount();
    await waitFor(() => expect(decryptedFiles()).toEqual([]));
  });

  it('shows "Аудио недоступно" without an address', () => {
    render(<AudioMessagePlayer audioMessageurl="" />);
    expect(screen.getByText('Аудио недоступно')).toBeTruthy();
  });
});

describe('removeLeftoverVoiceFiles', () => {
  it('removes the "enc_" and "dec_" files an earlier run left in the cache, and nothing else', async () => {
    const dir = files.cacheDir;
    // The listing is built from the memory store's full paths: entries under the cache directory
    // are kept and cut down to the bare name, so "<dir>/enc_1.m4a" becomes "enc_1.m4a".
    setMediaFileSystem(
      createMediaFileSystem(files, mediaIndex, async d =>
        [...memoryFileBackend.files.keys()]
          .filter(p => p.startsWith(`${d}/`))
          .map(p => p.slice(d.length + 1)),
      ),
    );
    for (const name of ['enc_1.m4a', 'dec_2.m4a', 'rec_3.m4a', 'keep.txt']) {
      await files.writeFile(`${dir}/${name}`, 'x');
    }
    // A lower bound, because the earlier tests use the same cache and an encrypted file from the
    // setup may still be there and be counted too.
    expect(await removeLeftoverVoiceFiles()).toBeGreaterThanOrEqual(2);
    // The original recording "rec_3.m4a" must survive along with the unrelated file: the clean-up
    // goes by the two prefixes, not by the extension.
    expect(
      await Promise.all(
        ['enc_1.m4a', 'dec_2.m4a', 'rec_3.m4a', 'keep.txt'].map(n => files.exists(`${dir}/${n}`)),
      ),
    ).toEqual([false, false, true, true]);
  });
});

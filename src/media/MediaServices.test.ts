/*
 * Runs the shared `MediaServices` and `TariffServices` objects against a local service started
 * once for the whole run, so requests, status codes and multipart bodies are real. Each test
 * checks both what a call returns and what it leaves in `MediaModels` or `TariffModel`. The media
 * store is cleared before each test, but the service is not restarted, so a test that counts files
 * or reads a quota signs in a new user first. Tests that point `baseURL` elsewhere put it back in
 * `finally`, because later tests use the same objects.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { files } from '../platform/files';
import { MediaModels } from './MediaModels';
import { MediaServices } from './MediaServices';
import { TariffModel } from './TariffModel';
import { TariffServices } from './TariffServices';
import { UploadError, isStorageLimitError } from './UploadError';
import { fillStorage, startMediaServer, type MediaTestServer } from '../testing/mediaServer';
import { expectConsole } from '../../jest.console';

let env: MediaTestServer;

beforeAll(async () => {
  env = await startMediaServer();
});
afterAll(() => env.close());
beforeEach(() => {
  MediaModels.clearStore();
});
afterEach(() => jest.restoreAllMocks());

async function localFile(name: string, content: string) {
  const uri = `${files.cacheDir}/${name}`;
  await files.writeFile(uri, content);
  return uri;
}

/**
 * The default content differs by name, and its byte length is what the service reports as `size`.
 * This calls `uploadFile` directly, so the tariff check in `uploadPicked` is not involved.
 */
const upload = async (name: string, content = `bytes of ${name}`, mime = 'image/png') =>
  MediaServices.uploadFile(
    { uri: await localFile(name, content), name, type: mime },
    { type: 'chat' },
  );

describe('MediaServices against the local service', () => {
  it('uploads a file that can be looked up and fetched back byte for byte', async () => {
    // This warning comes from the "nosuchid" lookup in the last step; the lookups of the stored
    // file log nothing.
    expectConsole('warn', 'Ошибка получения ссылки на файл nosuchid 400');
    const stored = await upload('a.png', 'PNG-CONTENT');
    // "PNG-CONTENT" is 11 bytes long, hence `size: 11`.
    expect(stored).toMatchObject({
      originalName: 'a.png',
      mimeType: 'image/png',
      size: 11,
      type: 'chat',
    });
    const url = await MediaServices.getMediaUrl(stored._id);
    expect(url).toBeTruthy();
    const response = await fetch(url as string);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('PNG-CONTENT');
    // An id whose lookup gives null is left out of the result, so one bad id does not spoil the
    // others.
    expect(await MediaServices.getMultipleMediaUrls([stored._id, 'nosuchid'])).toEqual({
      [stored._id]: url,
    });
  });

  it('sends "chatId" only when it is not empty, and "encrypted" only when asked for', async () => {
    const userId = env.signInNewUser();
    const chat = env.server.ctx.chats.create('menyTomMeny', 'G', userId, [userId]);
    const file = async (name: string) => ({
      uri: await localFile(name, 'x'),
      name,
      type: 'image/png',
    });
    // An empty `chatId` is falsy, so the form field is not appended at all, and the record comes
    // back without a chat.
    const plain = await MediaServices.uploadFile(await file('c0.png'), {
      type: 'chat',
      chatId: '',
    });
    const inChat = await MediaServices.uploadFile(await file('c1.png'), {
      type: 'chat',
      chatId: chat.id,
    });
    const sealed = await MediaServices.uploadFile(await file('c2.png'), {
      type: 'chat',
      encrypted: true,
    });
    expect([plain.chatId, inChat.chatId, sealed.chatId]).toEqual([undefined, chat.id, undefined]);
    // For the first two uploads no "encrypted" field was sent; the false is the service's own
    // answer to its absence.
    expect([plain.encrypted, inChat.encrypted, sealed.encrypted]).toEqual([false, false, true]);
  });

  it("lists the user's media page by page: offset 0 replaces, later offsets append", async () => {
    // A fresh user owns only the three files uploaded below, which makes `total: 3` exact whatever
    // earlier tests stored.
    env.signInNewUser();
    for (const name of ['p1.png', 'p2.png', 'p3.png']) {
      await upload(name);
    }
    await MediaServices.getUserMedia({ type: 'chat', limit: 2, offset: 0 });
    expect(MediaModels.mediaFiles).toHaveLength(2);
    // The stored offset is where the next page starts: requested offset 0 plus 2 items received
    // gives 2.
    expect(MediaModels.pagination).toMatchObject({ total: 3, hasMore: true, offset: 2 });
    expect(MediaModels.mediaFiles.every(f => typeof f.url === 'string' && f.url.length > 0)).toBe(
      true,
    );

    await MediaServices.getUserMedia({ type: 'chat', limit: 2, offset: 2 });
    // Two files held plus one appended give all three, and the offset becomes 2 + 1 = 3. The names
    // are sorted because the order of the listing is not part of this check.
    expect(MediaModels.mediaFiles.map(f => f.originalName).sort()).toEqual([
      'p1.png',
      'p2.png',
      'p3.png',
    ]);
    expect(MediaModels.pagination).toMatchObject({ total: 3, hasMore: false, offset: 3 });

    // An empty page: no more pages, and the offset stays.
    await MediaServices.getUserMedia({ type: 'chat', limit: 2, offset: 3 });
    expect(MediaModels.pagination).toMatchObject({ hasMore: false, offset: 3 });

    // Going back to offset 0 must drop the three files held; appending would give four instead of
    // one.
    await MediaServices.getUserMedia({ type: 'chat', limit: 1, offset: 0 });
    expect(MediaModels.mediaFiles).toHaveLength(1);
    expect(MediaModels.error).toBeNull();
    expect(MediaModels.isLoading).toBe(false);
  });

  it('deletes a file: it is gone from the lookup, and a second deletion fails', async () => {
    // The first warning belongs to the lookup after the deletion, the second to the repeated
    // deletion.
    expectConsole('warn', 'Ошибка получения ссылки на файл');
    expectConsole('warn', 'Ошибка удаления файла');
    const stored = await upload('gone.png');
    expect(await MediaServices.deleteMedia(stored._id)).toBe(true);
    expect(await MediaServices.getMediaUrl(stored._id)).toBeNull();
    expect(await MediaServices.deleteMedia(stored._id)).toBe(false);
  });

  it('binds an uploaded picture as the profile picture', async () => {
    expectConsole('warn', 'Ошибка привязки аватарки nosuchid 400');
    const stored = await MediaServices.uploadFile(
      { uri: await localFile('me.jpg', 'JPEG'), name: 'me.jpg', type: 'image/jpeg' },
      { type: 'avatar' },
    );
    const answer = await MediaServices.setAvatar(stored._id);
    expect(typeof answer?.avatarUrl).toBe('string');
    // `setAvatar` reduces any refusal to null; the reason is available only through
    // `setAvatarDetailed`.
    expect(await MediaServices.setAvatar('nosuchid')).toBeNull();
  });

  it("raises the quota refusal as an UploadError with status 403 and the service's answer", async () => {
    const userId = env.signInNewUser();
    // Leaves the user 4 bytes of a 1024 MB plan, so the 20 bytes uploaded next cannot fit.
    fillStorage(env.server, userId, 1024, 4);
    // The rejection is turned into a value to inspect. Should the upload succeed, `refusal` would
    // be a media record and the `UploadError` check would fail.
    const refusal = await upload('big.png', 'more than four bytes').catch(e => e);
    expect(refusal).toBeInstanceOf(UploadError);
    expect(refusal.status).toBe(403);
    expect(refusal.message).toContain('лимит хранилища');
    expect(refusal.data).toMatchObject({ message: refusal.message });
    expect(isStorageLimitError(refusal)).toBe(true);
    // The plan the service reports agrees: less than a megabyte left.
    const plan = await TariffServices.getMyTariff();
    // One byte is about 0.00000095 MB, so nine decimal places are needed to notice a figure that
    // is a single byte off.
    expect(plan?.availableMB).toBeCloseTo(4 / 1048576, 9);
  });

  it('raises status 500 "Неизвестная ошибка" when the service cannot be reached', async () => {
    expectConsole('error', 'Ошибка загрузки файла: TypeError: fetch failed');
    const base = MediaServices.baseURL;
    // Nothing answers at this address, so `request` reports a network error instead of a status.
    // `uploadFile` logs that text and raises a general error in its place.
    MediaServices.baseURL = 'http://127.0.0.1:9/api/sumbrenta';
    try {
      const failure = await upload('x.png').catch(e => e);
      expect(failure).toBeInstanceOf(UploadError);
      // `data` is undefined because there was no answer to attach; the 500 is set by the client,
      // not received.
      expect([failure.status, failure.message, failure.data]).toEqual([
        500,
        'Неизвестная ошибка',
        undefined,
      ]);
    } finally {
      MediaServices.baseURL = base;
    }
  });

  it('counts a voice upload as stored on 201 only, and refuses a missing file without a request', async () => {
    expectConsole('warn', 'Файл не найден по пути: /nowhere/voice.m4a');
    const userId = env.signInNewUser();
    const chat = env.server.ctx.chats.create('oneToOne', '🙂', userId, [userId]);
    const uri = await localFile('enc_1.m4a', 'CIPHERTEXT-BYTES');
    const result = await MediaServices.uploadAudio(
      { uri: `file://${uri}`, duration: '00:03:45', encrypted: true },
      chat.id,
    );
    expect(result).toEqual({ _id: expect.any(String), url: expect.stringMatching(/^http/) });
    const stored = await (await fetch(result!.url)).text();
    expect(stored).toBe('CIPHERTEXT-BYTES');

    expect(
      await MediaServices.uploadAudio({ uri: 'file:///nowhere/voice.m4a' }, chat.id),
    ).toBeNull();
  });

  it('counts a voice upload answered 200 as failed, and sends its parts in order', async () => {
    expectConsole('warn', 'Ошибка загрузки аудио: 200');
    // A service that stores the file but answers 200: only 201 means a stored voice message.
    let body = '';
    // Everything in this answer except the status looks like success, so a null result can only
    // come from the 200.
    const other = http.createServer((req, res) => {
      // Latin-1 maps each byte to one character, so the multipart body can be searched as text
      // whatever bytes it holds.
      req.setEncoding('latin1');
      req.on('data', chunk => (body += chunk));
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ _id: 'v1', url: 'https://cdn.example/v1' }));
      });
    });
    // Port 0 lets the system pick a free port, which `address()` can report only once listening
    // has begun.
    await new Promise<void>(resolve => other.listen(0, '127.0.0.1', resolve));
    const base = MediaServices.baseURL;
    MediaServices.baseURL = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    try {
      const uri = await localFile('voice-200.m4a', 'V');
      expect(await MediaServices.uploadAudio({ uri, duration: '00:00:02' }, 'c1')).toBeNull();
      // Gives `name:filename` for a file part and the bare name for a plain field. The filename is
      // taken in the same match, since otherwise the `name="` inside `filename="` would count as a
      // field of its own.
      const parts = [...body.matchAll(/name="([^"]+)"(?:; filename="([^"]*)")?/g)].map(m =>
        m[2] === undefined ? m[1] : `${m[1]}:${m[2]}`,
      );
      // No name was passed, so the part is called "voice.m4a" and not after the file on disk,
      // "voice-200.m4a".
      expect(parts).toEqual(['file:voice.m4a', 'type', 'chatId', 'duration', 'encrypted']);
      // Unlike `uploadFile`, which leaves the field out, a voice upload states "false" explicitly.
      expect(body).toMatch(/name="encrypted"\r\n\r\nfalse\r\n/);
      expect(body).toMatch(/Content-Type: audio\/m4a/);
    } finally {
      MediaServices.baseURL = base;
      await new Promise(resolve => other.close(resolve));
    }
  });

  it('labels the voice file with the recorded type, "audio/m4a" when none is known', async () => {
    const userId = env.signInNewUser();
    const chat = env.server.ctx.chats.create('oneToOne', '🙂', userId, [userId]);
    const seen: (string | undefined)[] = [];
    // The blank type is trimmed to an empty string, so it falls back to "audio/m4a" just as
    // undefined does.
    for (const mimeType of ['audio/webm;codecs=opus', undefined, '  ']) {
      const uri = await localFile(`voice-type-${seen.length}.webm`, 'OPUS');
      const result = await MediaServices.uploadAudio(
        { uri, duration: '00:00:01', mimeType },
        chat.id,
      );
      expect(result).not.toBeNull();
      // What the service stored is what the client declared for the part.
      seen.push(env.server.ctx.media.get(result!._id)?.mime_type);
    }
    // The service keeps the type without its parameters.
    expect(seen).toEqual(['audio/webm', 'audio/m4a', 'audio/m4a']);
  });

  it('gives null for a voice upload the service refuses', async () => {
    // The file exists, so the request is sent and the refusal is the service's own: a JSON answer
    // with 400, logged as a warning and not as an error.
    expectConsole('warn', 'Ошибка загрузки аудио: 400');
    const uri = await localFile('enc_2.m4a', 'X');
    expect(await MediaServices.uploadAudio({ uri, duration: '00:00:01' }, 'not-a-chat')).toBeNull();
  });
});

describe('TariffServices against the local service', () => {
  beforeEach(async () => {
    // `TariffModel` is shared and keeps its plan between tests, so the plan of the previous user
    // has to go before a new one signs in.
    await TariffModel.reset();
    env.signInNewUser();
  });

  it('loads the plan, changes it, and keeps the last plan when a request fails', async () => {
    expectConsole('warn', '❌ Тариф: Ошибка обновления тарифа');
    const plan = await TariffServices.getMyTariff();
    expect(plan).toMatchObject({ id: 'free', storageLimitMB: 1024, usedMB: 0, availableMB: 1024 });
    // The plan returned and the plan held come from the same answer; callers may use either.
    expect(TariffModel.tariff).toEqual(plan);

    const pro = await TariffServices.upgradeTariff('pro');
    expect(pro).toMatchObject({ id: 'pro', storageLimitMB: 5120 });

    expect(await TariffServices.upgradeTariff('platinum')).toBeNull();
    // The service did answer, so the error is the general text for a failed change and not a
    // network message. The plan is replaced only after a valid answer, hence "pro" stays.
    expect(TariffModel.error).toBe('Ошибка обновления тарифа');
    expect(TariffModel.tariff?.id).toBe('pro');
    expect(TariffModel.isLoading).toBe(false);
  });

  it('measures a file against the plan held, and asks the service only without one', async () => {
    expectConsole('warn', '❌ Тариф: TypeError: fetch failed');
    TariffModel.setTariff({
      id: 'free',
      name: 'Free',
      price: 0,
      storageLimitMB: 10,
      usedMB: 4.6,
      availableMB: 5.4,
    });
    // The limit is inclusive: 5.4 MB fits into exactly 5.4 MB free, while 5.5 MB does not.
    expect(await TariffServices.checkStorageLimit(5.4)).toEqual({
      allowed: true,
      availableMB: 5.4,
    });
    expect(await TariffServices.checkStorageLimit(5.5)).toEqual({
      allowed: false,
      availableMB: 5.4,
    });

    // Without a plan the check loads one; the new user's free plan has all 1024 MB available.
    TariffModel.setTariff(null);
    expect(await TariffServices.checkStorageLimit(1)).toEqual({ allowed: true, availableMB: 1024 });

    const base = TariffServices.baseURL;
    TariffServices.baseURL = 'http://127.0.0.1:9/api/sumbrenta';
    try {
      // The check above filled the model again, so it is emptied once more to force a request,
      // this time to an address that does not answer.
      TariffModel.setTariff(null);
      // Even a size of 0 is refused when no plan can be had: an unknown quota counts as no room.
      expect(await TariffServices.checkStorageLimit(0)).toEqual({ allowed: false, availableMB: 0 });
    } finally {
      TariffServices.baseURL = base;
    }
  });
});

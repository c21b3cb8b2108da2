import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { act, render } from '@testing-library/react-native';
import { alertRecorder } from '../platform/alert/memory';
import { files } from '../platform/files';
import { memoryFileBackend } from '../platform/files/memory';
import { mediaIndex } from '../platform/mediaIndex/memory';
import { MediaServices } from './MediaServices';
import { startMediaServer, type MediaTestServer } from '../testing/mediaServer';
import { useDownloadFile, type DownloadRequest } from './useDownloadFile';
import { forgetSavedDownloads } from './download/saveDownload';
import { expectConsole } from '../../jest.console';

let env: MediaTestServer;
let hook: ReturnType<typeof useDownloadFile>;
let pdfUrl: string;
let pdfId: string;

function Harness() {
  // Each render stores the hook's latest result, so a test that reads `hook` after a download sees
  // the current `isDownloading`.
  hook = useDownloadFile();
  return null;
}

const inDownloads = (name: string) => `${files.downloadDir}/${name}`;
const download = async (request: DownloadRequest) => {
  // The result is carried out through a variable, because `act` is used here just to let the state
  // updates finish.
  let saved = false;
  await act(async () => {
    saved = await hook.downloadFile(request);
  });
  return saved;
};

beforeAll(async () => {
  env = await startMediaServer();
  const uri = `${files.cacheDir}/upload-report.pdf`;
  await files.writeFile(uri, '%PDF-1.4 report');
  const stored = await MediaServices.uploadFile(
    { uri, name: 'report.pdf', type: 'application/pdf' },
    { type: 'chat' },
  );
  pdfId = stored._id;
  pdfUrl = (await MediaServices.getMediaUrl(stored._id)) as string;
});
afterAll(() => env.close());
beforeEach(() => {
  alertRecorder.clear();
  mediaIndex.reset();
  // The tests that save use different file names, so a file left by one cannot change the name
  // another gets.
  forgetSavedDownloads();
  render(<Harness />);
});
afterEach(() => jest.restoreAllMocks());

describe('useDownloadFile', () => {
  it('saves under the plain name, announces its own type, and says where', async () => {
    expect(
      await download({
        fileUrl: pdfUrl,
        mediaId: pdfId,
        mediaType: 'file',
        originalName: 'a/b/x.pdf',
      }),
    ).toBe(true);
    // The folders in "a/b/x.pdf" are dropped, so a name from a message cannot choose a place below
    // the Download folder.
    expect(await files.readFile(inDownloads('x.pdf'))).toBe('%PDF-1.4 report');
    expect(mediaIndex.announced).toEqual([
      { path: inDownloads('x.pdf'), mimeType: 'application/pdf' },
    ]);
    expect(alertRecorder.last).toMatchObject({
      title: 'Успешно',
      message: 'Файл сохранен в папку "Загрузки":\nx.pdf',
    });
    expect(hook.isDownloading).toBe(false);
  });

  it('replaces its own earlier download, but never a file it did not write', async () => {
    await files.writeFile(inDownloads('mine.pdf'), "someone else's");
    await download({ fileUrl: pdfUrl, mediaId: pdfId, originalName: 'mine.pdf' });
    await download({ fileUrl: pdfUrl, mediaId: pdfId, originalName: 'mine.pdf' });
    expect(alertRecorder.alerts.map(a => a.title)).toEqual(['Успешно', 'Успешно']);
    // "mine.pdf" was there first, so the first download goes to "mine (1).pdf". The second finds
    // that name to be its own earlier work and writes over it, which is why no "mine (2).pdf"
    // appears.
    expect(alertRecorder.last?.message).toBe('Файл сохранен в папку "Загрузки":\nmine (1).pdf');
    expect(await files.readFile(inDownloads('mine.pdf'))).toBe("someone else's");
    expect(await files.readFile(inDownloads('mine (1).pdf'))).toBe('%PDF-1.4 report');
    expect(await files.exists(inDownloads('mine (2).pdf'))).toBe(false);
  });

  it('keeps the file that was there when the download fails', async () => {
    expectConsole('warn', 'Ошибка при скачивании файла: Не удалось загрузить файл с сервера (404)');
    await download({ fileUrl: pdfUrl, mediaId: pdfId, originalName: 'kept.pdf' });
    // Swapping the path segment after "/files/" gives an address on the same server that answers
    // 404, so it passes the address check and fails at the download.
    const missing = pdfUrl.replace(/\/files\/[^/]+\//, '/files/0000000000000000/');
    expect(await download({ fileUrl: missing, mediaId: pdfId, originalName: 'kept.pdf' })).toBe(
      false,
    );
    expect(alertRecorder.last).toMatchObject({
      title: 'Ошибка',
      message: 'Не удалось сохранить файл на устройство',
    });
    expect(await files.readFile(inDownloads('kept.pdf'))).toBe('%PDF-1.4 report');
    // A failed download must leave no partial file behind under a ".part" name.
    const leftovers = [...memoryFileBackend.files.keys()].filter(p => p.endsWith('.part'));
    expect(leftovers).toEqual([]);
  });

  it("refuses addresses that are neither https nor the service's own, and a missing address", async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    // The first address has a web scheme but is neither https nor on the service's host; the other
    // two have other schemes altogether.
    for (const fileUrl of ['http://elsewhere.example/x.pdf', 'file:///etc/passwd', 'ftp://x/y']) {
      expectConsole('warn', 'Ошибка при скачивании файла: media address refused');
      expect(await download({ fileUrl, mediaId: 'm', originalName: 'x.pdf' })).toBe(false);
      expect(alertRecorder.last?.message).toBe('Не удалось сохранить файл на устройство');
    }
    // The refusal comes before any request goes out.
    expect(fetchSpy).not.toHaveBeenCalled();
    // An empty address gets its own message and no console warning, because the hook returns
    // before it tries to save.
    expect(await download({ fileUrl: '', mediaId: 'm' })).toBe(false);
    expect(alertRecorder.last).toMatchObject({
      title: 'Ошибка',
      message: 'Не удалось получить ссылку на файл',
    });
  });

  it('saves a compressed answer whole: its declared length is that of the compressed body', async () => {
    // 500 equal lines pack into far fewer bytes than the text has, so the declared length and the
    // decoded length differ widely.
    const text = 'строка отчёта\n'.repeat(500);
    const packed = gzipSync(Buffer.from(text));
    const compressing = http.createServer((_req, res) => {
      res.writeHead(200, {
        'Content-Type': 'text/plain',
        'Content-Encoding': 'gzip',
        'Content-Length': String(packed.length),
      });
      res.end(packed);
    });
    // Port 0 lets the system choose a free port, which is read back below for the address.
    await new Promise<void>(resolve => compressing.listen(0, '127.0.0.1', resolve));
    const base = MediaServices.baseURL;
    const origin = `http://127.0.0.1:${(compressing.address() as AddressInfo).port}`;
    // The little server speaks plain http, so its address is accepted only while it counts as the
    // messaging service's own.
    MediaServices.baseURL = `${origin}/api/sumbrenta`;
    try {
      expect(
        await download({ fileUrl: `${origin}/files/r.txt`, mediaId: 'r', originalName: 'r.txt' }),
      ).toBe(true);
      expect(await files.readFile(inDownloads('r.txt'))).toBe(text);
    } finally {
      // The next test downloads from the first server again and needs the earlier base address,
      // even if a check above failed.
      MediaServices.baseURL = base;
      await new Promise(resolve => compressing.close(resolve));
    }
  });

  it('names a video without a name after its media id', async () => {
    await download({ fileUrl: pdfUrl, mediaId: 'vid42', mediaType: 'video' });
    // The address serves a PDF, so the ".mp4" comes from the media type asked for and not from the
    // content.
    expect(alertRecorder.last?.message).toBe('Файл сохранен в папку "Загрузки":\nfile_vid42.mp4');
  });
});

/*
 * Drives the rendered picker against a running test media server, with the photo library, alerts
 * and uploads replaced by in-memory versions. One server serves the whole file, and each test
 * signs in a new user, so files stored by an earlier test belong to somebody else. The tests put
 * records straight into the server's database, open the picker, then compare the tiles, the shared
 * `MediaModels` store and the callbacks with what they stored.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { alertRecorder } from '../platform/alert/memory';
import { files } from '../platform/files';
import { mediaPicker } from '../platform/mediaPicker/memory';
import { upload } from '../platform/upload/memory';
import { MediaModels } from './MediaModels';
import { MediaServices } from './MediaServices';
import { MediaPickerModal, type MediaPickerModalProps } from './MediaPickerModal';
import { TariffModel } from './TariffModel';
import { startMediaServer, type MediaTestServer } from '../testing/mediaServer';
import type { MediaFile } from './types';
import { untilRendered as until } from '../testing/untilRendered';

// Device edges only: the library answers as told, and uploads send Blob parts under Node.

jest.setTimeout(20_000);

let env: MediaTestServer;
beforeAll(async () => {
  env = await startMediaServer();
});
afterAll(() => env.close());
// The store, the picker and the recorders are shared by the whole module, so what one test left in
// them would show up in the next.
beforeEach(async () => {
  alertRecorder.clear();
  mediaPicker.reset();
  upload.reset();
  MediaModels.clearStore();
  await TariffModel.reset();
});
// Takes the spy off `MediaServices` again, so later tests don't run through it.
afterEach(() => jest.restoreAllMocks());

/** Stores files of the signed-in user straight in the service's database. */
function storeMedia(userId: string, type: string, count: number) {
  for (let i = 0; i < count; i += 1) {
    // Type and index repeat from test to test in the same database; the random part keeps the ids
    // apart.
    env.server.ctx.media.insert({
      id: `${type}${i}${Math.random().toString(36).slice(2, 8)}`,
      owner_id: userId,
      type,
      chat_id: null,
      channel_id: null,
      original_name: `${type}-${i}.png`,
      mime_type: 'image/png',
      size: 10,
      storage_name: `s-${Math.random().toString(36).slice(2)}`,
      url_path: `/files/x/${type}-${i}.png`,
      encrypted: 0,
      duration: null,
    });
  }
}

/**
 * Opens the picker in single mode on avatars unless `props` says otherwise. Calls to `onSelect`
 * and `onClose` are collected in arrays, and `all` is handed back so that a test can render again
 * with the very same callbacks.
 */
function mount(props: Partial<MediaPickerModalProps> = {}) {
  const chosen: (MediaFile | MediaFile[])[] = [];
  const closed: number[] = [];
  const all: MediaPickerModalProps = {
    visible: true,
    onClose: () => closed.push(1),
    mode: 'single',
    onSelect: media => chosen.push(media),
    filterType: 'avatar',
    ...props,
  };
  const view = render(
    <PaperProvider>
      <MediaPickerModal {...all} />
    </PaperProvider>,
  );
  return { chosen, closed, view, all };
}
/**
 * The pattern allows no further dot after the id, so elements named below a tile aren't counted as
 * tiles.
 */
const tiles = () => screen.queryAllByTestId(/^mediaPicker\.grid\.tile\.[^.]+$/);

describe('the media picker on the own media', () => {
  it('lists only profile pictures, and an upload stores one without a chat and lists it afresh', async () => {
    const userId = env.signInNewUser();
    storeMedia(userId, 'avatar', 2);
    storeMedia(userId, 'chat', 3);
    const { chosen, closed } = mount();
    // Five files are stored and two are expected, which shows that the three chat files were left
    // out.
    await until(() => tiles().length === 2, 'two pictures listed');
    expect(MediaModels.mediaFiles.every(f => f.type === 'avatar')).toBe(true);

    const uri = `${files.cacheDir}/me.png`;
    // The text is 8 bytes long, matching the `fileSize` given to the picker below.
    await files.writeFile(uri, 'new face');
    mediaPicker.willPick({
      cancelled: false,
      files: [{ uri, fileName: 'me.png', type: 'image/png', fileSize: 8 }],
    });
    await act(async () => fireEvent.press(screen.getByTestId('mediaPicker.upload')));
    await until(() => tiles().length === 3, 'the upload listed');
    // Looked up by its original name, since the test does not know the stored file's id
    // beforehand.
    const fresh = MediaModels.mediaFiles.find(f => f.originalName === 'me.png')!;
    expect(env.server.ctx.media.get(fresh._id)).toMatchObject({ type: 'avatar', chat_id: null });
    // The new file is only listed: the user taps it to choose it.
    expect(chosen).toEqual([]);
    fireEvent.press(screen.getByTestId(`mediaPicker.grid.tile.${fresh._id}`));
    expect(chosen).toEqual([expect.objectContaining({ _id: fresh._id })]);
    expect(closed).toHaveLength(1);
  });

  it('pages by 20, asks for no page while one runs or none is left, and starts over at every opening', async () => {
    const userId = env.signInNewUser();
    // 25 records make one full page of 20 and a last one of 5.
    storeMedia(userId, 'avatar', 25);
    const { view, all } = mount();
    await until(() => MediaModels.mediaFiles.length === 20, 'first page');
    expect(MediaModels.pagination.hasMore).toBe(true);
    // Set up after the first page has arrived, so the calls recorded are those made from here on.
    const requests = jest.spyOn(MediaServices, 'getUserMedia');
    const grid = screen.getByTestId('mediaPicker.grid');
    // Both events come before the page can answer. `onLoadMore` raises its flag before it first
    // waits, so the second event finds a load running and asks for nothing.
    await act(async () => {
      grid.props.onEndReached();
      grid.props.onEndReached();
    });
    await until(() => MediaModels.mediaFiles.length === 25, 'second page');
    expect(MediaModels.pagination.hasMore).toBe(false);
    await act(async () => grid.props.onEndReached());
    // Three end-of-list events led to a single request, starting at the 20 records already listed.
    expect(requests.mock.calls).toEqual([[{ type: 'avatar', limit: 20, offset: 20 }]]);

    // Closing and reopening keeps the component mounted; the change of `visible` is what starts
    // the listing over.
    view.rerender(
      <PaperProvider>
        <MediaPickerModal {...all} visible={false} />
      </PaperProvider>,
    );
    view.rerender(
      <PaperProvider>
        <MediaPickerModal {...all} visible />
      </PaperProvider>,
    );
    // The 25 records of the last opening must be gone at once, whether or not the new first page
    // is in yet.
    expect(MediaModels.mediaFiles.length).toBeLessThanOrEqual(20);
    await until(() => MediaModels.mediaFiles.length === 20, 'first page');
  });
});

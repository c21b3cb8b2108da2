/*
 * Drives the add-media sheet against a running test server: a user signs in once, twelve chat
 * files are uploaded, and the tests list, pick, delete, send and page them through the rendered
 * interface. The uploaded records sit in a list shared by the whole file, so order matters: the
 * deletion test shortens it and the paging test tops it up. The client's media store is emptied
 * before each test while the server keeps its files, so a newly mounted sheet has to load its
 * listing again. The closing grid test uses fixed props and needs no server data.
 */
import { createRef } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { ChatModels } from '../../core/chat/ChatModels';
import { ChatServices } from '../../core/chat/ChatServices';
import { SocketServices } from '../../core/realtime/SocketServices';
import {
  connect,
  createGroup,
  makeUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../../testing/services';
import {
  connectSocket,
  eventually,
  pointMessagingAt,
  renderConversation,
  signInWithKeys,
} from '../../testing/conversation';
import { alertRecorder } from '../../platform/alert/memory';
import { files } from '../../platform/files';
import { MediaModels } from '../MediaModels';
import { MediaServices } from '../MediaServices';
import type { MediaFile } from '../types';
import { AddMediaSheet, type AddMediaSheetHandle } from './AddMediaSheet';
import { MediaGrid } from './MediaGrid';
import { listsSettled } from '../../testing/render';
import { until } from '../../testing/socketServer';
import { expectConsole } from '../../../jest.console';

// Jest's default limit of 5 seconds is no longer than the single wait for the deletions below may
// take, and the set-up makes twelve uploads in a row.
jest.setTimeout(20_000);

let t: TestServer;
let me: TestUser;
let stored: MediaFile[];

/**
 * The upload reads from a file address, so a small file is first written to the cache. The type
 * has to be "chat", because the sheet asks the service for that type alone.
 */
async function uploadChatMedia(name: string, mime: string) {
  const uri = `${files.cacheDir}/${name}`;
  await files.writeFile(uri, `bytes of ${name}`);
  return MediaServices.uploadFile({ uri, name, type: mime }, { type: 'chat' });
}

beforeAll(async () => {
  t = await startTestServer();
  pointMessagingAt(t.url);
  me = await makeUser(t, 'Anna');
  await signInWithKeys(t, me);
  stored = [];
  // Twelve is two more than the selection cap of 10, which leaves a tile to press as the eleventh,
  // and less than one page of 20, so a single load shows them all. The second file is the one
  // video, for the play mark.
  for (let i = 0; i < 12; i += 1) {
    stored.push(
      await uploadChatMedia(
        `p${i}.${i === 1 ? 'mp4' : 'png'}`,
        i === 1 ? 'video/mp4' : 'image/png',
      ),
    );
  }
});
afterAll(async () => {
  SocketServices.disconnect();
  await t.close();
  // The paging test's spy on `getUserMedia` passes calls through and stays in place until here;
  // the grid test after it makes no service call.
  jest.restoreAllMocks();
});
beforeEach(() => {
  alertRecorder.clear();
  MediaModels.clearStore();
});

async function mountSheet(mode: 'single' | 'multiple' = 'multiple') {
  // The callbacks append to this one array, which goes on filling after it is returned. The four
  // source buttons leave a word; a media choice leaves what the sheet handed over: an array in
  // multiple mode, a single record in single mode.
  const chosen: unknown[] = [];
  const sheet = createRef<AddMediaSheetHandle>();
  render(
    <PaperProvider>
      <AddMediaSheet
        ref={sheet}
        mode={mode}
        onPickImage={() => chosen.push('photo')}
        onPickVideo={() => chosen.push('video')}
        onPickFile={() => chosen.push('file')}
        onTakePhoto={() => chosen.push('camera')}
        onSelectMedia={media => chosen.push(media)}
      />
    </PaperProvider>,
  );
  // A closed sheet takes no touches; open it as the paper-clip button does.
  await act(async () => sheet.current?.expand());
  await sheetTakesTouches();
  return chosen;
}

/** The sheet takes touches once it has begun to open (a closed sheet lets none through). */
const sheetTakesTouches = () =>
  eventually(
    () =>
      StyleSheet.flatten(screen.getByTestId('addMedia.sheet').props.style).pointerEvents ===
      'box-none',
    'sheet open',
  );

const tile = (id: string) => screen.getByTestId(`addMedia.grid.tile.${id}`);
/**
 * The pattern allows no further dot after the id, so a tile's inner parts, such as "<id>.play" and
 * "<id>.check", are not counted as tiles.
 */
const tilesShown = () => screen.queryAllByTestId(/^addMedia\.grid\.tile\.[^.]+$/).length;

describe('the add-media sheet', () => {
  it('lists the user\u2019s chat media, caps the selection at 10 and hands the choice over in store order', async () => {
    const chosen = await mountSheet();
    await eventually(() => tilesShown() === 12, 'media listed');
    expect(screen.getByTestId(`addMedia.grid.tile.${stored[1]._id}.play`)).toBeTruthy();
    expect(screen.queryByTestId('addMedia.done')).toBeNull();

    const order = MediaModels.getMediaByType('chat').map(f => f._id);
    // Picked in reverse; handed over in the store's order.
    for (const id of [...order].reverse().slice(0, 10)) {
      // The ten presses run from `order[11]` down to `order[2]`, leaving `order[0]` and `order[1]`
      // unpicked.
      fireEvent.press(tile(id));
    }
    // This is the eleventh pick: it must raise the alert and leave the count at 10.
    fireEvent.press(tile(order[1]));
    expect(alertRecorder.last).toMatchObject({
      title: 'Ошибка',
      message: 'Максимум можно выбрать 10 файлов',
    });
    expect(screen.getByText('Готово (10)')).toBeTruthy();
    // A selected tile still comes off.
    fireEvent.press(tile(order[11]));
    expect(screen.getByText('Готово (9)')).toBeTruthy();
    expect(screen.queryByTestId(`addMedia.grid.tile.${order[11]}.check`)).toBeNull();

    fireEvent.press(screen.getByTestId('addMedia.done'));
    // Taking the entry out of the array lets the camera check below compare against a list of one.
    const handed = chosen.pop() as MediaFile[];
    // Picked were 2 to 11, and 11 was taken off again, so indexes 2 to 10 remain: nine records, in
    // ascending store order although they were pressed in descending order.
    expect(handed.map(f => f._id)).toEqual(order.slice(2, 11));
    expect(screen.queryByTestId('addMedia.done')).toBeNull();

    fireEvent.press(screen.getByTestId('addMedia.camera'));
    expect(chosen).toEqual(['camera']);
  });

  it('deletes after its confirmation and reports a partial failure; every selected file leaves the grid', async () => {
    await mountSheet();
    await eventually(() => tilesShown() === 12, 'media listed');
    const [a, b, c] = MediaModels.getMediaByType('chat')
      .slice(0, 3)
      .map(f => f._id);
    // One of them has already gone from the service.
    expect(
      (await act(() => t.api('sumbrenta', `/media/${c}`, { method: 'DELETE', token: me.token })))
        .status,
    ).toBeLessThan(300);
    // The file `c` was deleted through the service directly, so the sheet still shows it and its
    // own request for it gets a 404.
    expectConsole('warn', `Ошибка удаления файла ${c} 404`);
    [a, b, c].forEach(id => fireEvent.press(tile(id)));
    fireEvent.press(screen.getByTestId('addMedia.delete'));
    expect(alertRecorder.last).toMatchObject({
      title: 'Удаление файлов',
      message:
        'Вы уверены, что хотите удалить 3 файл(ов)?\n\n⚠️ Внимание: файлы будут удалены из сообщений в чатах. Восстановление невозможно.',
    });
    expect(alertRecorder.last?.buttons.map(button => [button.text, button.style])).toEqual([
      ['Отмена', 'cancel'],
      ['Удалить', 'destructive'],
    ]);
    // the deletions and the grid's redraws happen inside the one act() of the press
    await act(async () => {
      alertRecorder.press('Удалить');
      // The confirmation is the last alert until the deletions end, so the change of title marks
      // their completion.
      await until(() => alertRecorder.last?.title === 'Частично', 5000);
    });
    // Three were selected: `a` and `b` are deleted now, `c` fails. The failed one leaves the grid
    // as well, as the loop below checks.
    expect(alertRecorder.last?.message).toBe('Удалено: 2, Ошибок: 1');
    for (const id of [a, b, c]) {
      expect(screen.queryByTestId(`addMedia.grid.tile.${id}`)).toBeNull();
    }
    // The shared list has to match what the service still holds: the paging test works out from it
    // how many files to upload and compares its ids with the listing.
    stored = stored.filter(f => ![a, b, c].includes(f._id));
  });

  it('in single mode hands over the tapped record and offers neither deletion nor "Готово"', async () => {
    const chosen = await mountSheet('single');
    await eventually(() => tilesShown() > 0, 'media listed');
    const first = MediaModels.getMediaByType('chat')[0];
    fireEvent.press(tile(first._id));
    // One tap is enough in this mode, and the record arrives by itself, not wrapped in an array.
    expect(chosen).toEqual([expect.objectContaining({ _id: first._id })]);
    expect(screen.queryByTestId('addMedia.delete')).toBeNull();
    expect(screen.queryByTestId('addMedia.done')).toBeNull();
  });

  it('adds the chosen media to the composer and sends them with the message', async () => {
    await connectSocket();
    // The group is made over a separate connection with the same user's token, which is closed
    // again; the app then learns of the group by loading its chats.
    const owner = await connect(t, me.token);
    const group = await createGroup(owner, 'Фото');
    owner.close();
    await ChatServices.getAllChats();
    await eventually(() => !!ChatModels.getChatById(group._id), 'group known');
    renderConversation({ chatId: group._id });
    // Two tiles are needed for the picks below. The grid fills while the sheet is still closed, so
    // this wait can come before the attach button is pressed.
    await eventually(() => tilesShown() > 1, 'media listed');
    const [x, y] = MediaModels.getMediaByType('chat').map(f => f._id);
    fireEvent.press(screen.getByTestId('chatInput.attach'));
    await sheetTakesTouches();
    fireEvent.press(tile(x));
    fireEvent.press(tile(y));
    fireEvent.press(screen.getByTestId('addMedia.done'));
    expect(
      within(screen.getByTestId('chatInput.media')).getByTestId(`chatInput.media.${x}`),
    ).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('chatInput.send')));
    // The group is new, so a message with exactly two attachments can only be the one sent here.
    await eventually(
      () =>
        (ChatModels.getChatById(group._id)?.messages ?? []).some(
          m => (m.attachments ?? []).length === 2,
        ),
      'message with media',
    );
    const message = ChatModels.getChatById(group._id)!.messages!.find(
      m => (m.attachments ?? []).length === 2,
    )!;
    expect(message.attachments!.map(a => a.mediaId)).toEqual([x, y]);
    expect(message.attachments!.every(a => a.type === 'image' || a.type === 'video')).toBe(true);
    // Sent: the composer is empty again.
    await eventually(() => screen.queryByTestId('chatInput.media') === null, 'composer emptied');
    // the conversation's list draws the new message's cells
    await listsSettled();
  });
});

describe('paging the recent media', () => {
  it('asks for the 20 after those held as the grid nears its end, and nothing once all are in', async () => {
    // 22 is one full page of 20 and two more. After the deletion test nine records are left, so
    // thirteen are added; run alone, this test starts from twelve and adds ten.
    while (stored.length < 22) {
      stored.push(await uploadChatMedia(`q${stored.length}.png`, 'image/png'));
    }
    const pages = jest.spyOn(MediaServices, 'getUserMedia');
    await mountSheet();
    await eventually(() => tilesShown() === 20, 'first page');
    expect(pages.mock.calls).toEqual([[{ type: 'chat', limit: 20, offset: 0 }]]);
    expect(MediaModels.pagination.hasMore).toBe(true);

    await act(async () => fireEvent(screen.getByTestId('addMedia.grid'), 'endReached'));
    await eventually(() => tilesShown() === 22, 'second page');
    expect(pages.mock.calls[1]).toEqual([{ type: 'chat', limit: 20, offset: 20 }]);
    // Both sides are sorted because the store's order need not be the upload order; what counts is
    // that the two pages together hold each file once.
    expect(
      MediaModels.getMediaByType('chat')
        .map(f => f._id)
        .sort(),
    ).toEqual(stored.map(f => f._id).sort());

    // With 22 of 22 held there is nothing left to ask for, so the call count stays at 2.
    await act(async () => fireEvent(screen.getByTestId('addMedia.grid'), 'endReached'));
    expect(pages).toHaveBeenCalledTimes(2);
  });
});

describe('the media grid', () => {
  const noop = () => undefined;
  it('is blank while the first load runs and says so when the list is empty', () => {
    const view = render(
      <PaperProvider>
        <MediaGrid
          data={[]}
          mode="multiple"
          selectedItems={new Set()}
          isLoading
          hasMore={false}
          isLoadingMore={false}
          onSelect={noop}
          onLoadMore={noop}
        />
      </PaperProvider>,
    );
    // The list is empty in both renders and only `isLoading` differs, so the empty text must
    // depend on the load having ended, not on the data alone.
    expect(screen.queryByText('Нет загруженных медиафайлов')).toBeNull();
    view.rerender(
      <PaperProvider>
        <MediaGrid
          data={[]}
          mode="multiple"
          selectedItems={new Set()}
          isLoading={false}
          hasMore={false}
          isLoadingMore={false}
          onSelect={noop}
          onLoadMore={noop}
        />
      </PaperProvider>,
    );
    expect(screen.getByText('Нет загруженных медиафайлов')).toBeTruthy();
  });
});

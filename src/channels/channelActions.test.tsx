/*
 * Runs the `useChannel` and `useChannelAdmin` hooks against a test server. A probe component calls
 * both hooks as it renders and leaves their results in the module variable `hooks`, through which
 * the tests start actions inside `act()`. Outcomes are read from `ChannelModel`, the recorded
 * alerts and the current route. The server and its two users are made once and shared, while the
 * alerts and the channel store are emptied before each test. A test therefore signs in, renders
 * the probe, and then calls the hooks.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, screen, waitFor } from '@testing-library/react-native';
import { observer } from 'mobx-react-lite';
import { Text } from 'react-native';
import { KMChatScreenEnum } from '../core/common/enums';
import { alertRecorder } from '../platform/alert/memory';
import {
  makeUser,
  pointClientsAt,
  signInAs,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../testing/services';
import { ChannelAdminServices } from './ChannelAdminServices';
import { ChannelModel } from './ChannelModel';
import { ChannelServices } from './ChannelServices';
import { useChannel } from './useChannel';
import { useChannelAdmin } from './useChannelAdmin';
import { channelScene, renderWithFeedStandIn } from './testing';

// Raises Jest's default limit of five seconds, for the tests and for `beforeAll` alike, as some
// tests make dozens of calls one after another.
jest.setTimeout(30_000);

let t: TestServer;
let owner: TestUser;
let reader: TestUser;

/**
 * Takes a function instead of `t` itself, because this line runs while the module loads, before
 * `beforeAll` has assigned the server.
 */
const { api, makeChannel, makePost } = channelScene(() => t);

type Hooks = { channel: ReturnType<typeof useChannel>; admin: ReturnType<typeof useChannelAdmin> };
/**
 * Replaced on each render of the probe. Read it afresh after an `act()`, since a saved copy would
 * keep the flags and callbacks of an older render.
 */
let hooks: Hooks;

const Probe = observer(function Probe() {
  hooks = { channel: useChannel(), admin: useChannelAdmin() };
  return (
    <Text testID="probe.flags">
      {`${hooks.channel.isLoading}/${hooks.channel.isLoadingPosts}/${hooks.admin.isLoading}`}
    </Text>
  );
});

const navRef = createNavigationContainerRef<Record<string, object | undefined>>();

/**
 * The settings route shows the probe too, which gives the unsubscription test a second screen to
 * go back from.
 */
const renderProbe = () =>
  renderWithFeedStandIn(navRef, Probe, { [KMChatScreenEnum.ChannelSettingsScreen]: Probe });

const focused = () => navRef.getCurrentRoute()?.name;
/**
 * Tests compare this whole list, so an unexpected extra dialog fails them as surely as a wrong
 * text does.
 */
const titles = () => alertRecorder.alerts.map(a => `${a.title}: ${a.message ?? ''}`);

beforeAll(async () => {
  t = await startTestServer();
  pointClientsAt(t);
  owner = await makeUser(t, 'Owner');
  reader = await makeUser(t, 'Reader');
});
afterAll(() => t.close());
beforeEach(async () => {
  alertRecorder.clear();
  await ChannelModel.clearStore();
});
// Spying again on a method that is still spied on returns the old spy with its counted calls, so
// spies must not outlive their test.
afterEach(() => jest.restoreAllMocks());

describe('useChannel', () => {
  it('reports a created channel and opens its feed; a refused one shows nothing and leaves the reason', async () => {
    await signInAs(t, owner);
    renderProbe();
    let made: Awaited<ReturnType<Hooks['channel']['createChannel']>> = null;
    await act(async () => {
      made = await hooks.channel.createChannel({
        name: 'Анонсы',
        isPublic: true,
        channelNickname: 'Редактор',
      });
    });
    expect(titles()).toEqual(['Успешно: Канал создан']);
    expect(focused()).toBe(KMChatScreenEnum.ChannelScreen);
    expect(screen.getByTestId('opened')).toHaveTextContent(made!._id);
    expect(ChannelModel.myChannels[0]._id).toBe(made!._id);

    alertRecorder.clear();
    // Leaves the first channel's feed before the refused attempt. Finding `ChatList` in front
    // afterwards then shows that the refusal opened nothing.
    act(() => navRef.goBack());
    await act(async () => {
      await hooks.channel.createChannel({ name: 'ab', isPublic: true, channelNickname: 'Ред' });
    });
    expect(alertRecorder.alerts).toEqual([]);
    expect(ChannelModel.error).toBeTruthy();
    expect(focused()).toBe(KMChatScreenEnum.ChatList);
    expect(screen.getByTestId('probe.flags')).toHaveTextContent('false/false/false');
  });

  it.each([
    ['public', true, 'Вы подписались на канал'],
    ['private', false, 'Заявка на вступление отправлена'],
  ])('a subscription to a %s channel says so and reloads it', async (_kind, isPublic, text) => {
    const channelId = await makeChannel(owner, `Канал ${String(isPublic)}`, isPublic);
    await signInAs(t, reader);
    renderProbe();
    await act(async () => {
      await hooks.channel.subscribeToChannel(channelId);
    });
    expect(titles()).toEqual([`Успешно: ${text}`]);
    // The store was emptied before the test, so a current channel can come only from the reload
    // that follows the subscription.
    expect(ChannelModel.currentChannel?._id).toBe(channelId);
    // The owner counts as a subscriber. Joining a public channel raises 1 to 2, while a request to
    // a private one leaves it at 1 until it is approved.
    expect(ChannelModel.currentChannel?.subscribersCount).toBe(isPublic ? 2 : 1);
  });

  it('an unsubscription says so and goes back one screen', async () => {
    const channelId = await makeChannel(owner, 'Уходим');
    await signInAs(t, reader);
    // Subscribes through the API and not through the hook, so the dialog of the unsubscription is
    // the only one recorded.
    await api(reader, `/channel/${channelId}/subscribe`, { method: 'POST' });
    renderProbe();
    act(() => navRef.navigate(KMChatScreenEnum.ChannelSettingsScreen, { channelId }));
    await act(async () => {
      await hooks.channel.unsubscribeFromChannel(channelId);
    });
    expect(titles()).toEqual(['Успешно: Вы отписались от канала']);
    expect(focused()).toBe(KMChatScreenEnum.ChatList);
  });

  it('loads a channel with its first page, pages only while more is there, and drops another channel first', async () => {
    const first = await makeChannel(owner, 'Первый');
    // 22 posts make one full page of 20 and a second page of 2.
    for (let i = 0; i < 22; i += 1) await makePost(owner, first, `пост ${i}`);
    const second = await makeChannel(owner, 'Второй');
    await signInAs(t, reader);
    renderProbe();
    await act(async () => {
      await hooks.channel.loadChannel(first);
    });
    expect(ChannelModel.currentPosts).toHaveLength(20);
    // Set after the first page has arrived, so the counts below cover `loadMorePosts` alone.
    const pages = jest.spyOn(ChannelServices, 'getPosts');

    // while a page is on its way a second request is not sent
    ChannelModel.setLoadingPosts(true);
    await act(async () => {
      await hooks.channel.loadMorePosts(first);
    });
    expect(pages).not.toHaveBeenCalled();
    ChannelModel.setLoadingPosts(false);

    await act(async () => {
      await hooks.channel.loadMorePosts(first);
    });
    expect(pages).toHaveBeenCalledWith(first, 20, 20);
    expect(ChannelModel.currentPosts).toHaveLength(22);
    expect(ChannelModel.postsPagination.hasMore).toBe(false);
    await act(async () => {
      await hooks.channel.loadMorePosts(first);
    });
    // Still one call: with all 22 posts held `hasMore` is false, and the last request stopped
    // before reaching the service.
    expect(pages).toHaveBeenCalledTimes(1);

    // The promise is kept outside `act()` so the store can be inspected while the request is still
    // under way. The checks below pass only if `loadChannel` empties the store before it first
    // waits.
    let loading: Promise<unknown> = Promise.resolve();
    act(() => {
      loading = hooks.channel.loadChannel(second);
    });
    // nothing of the first channel stays on screen while the second loads
    expect(ChannelModel.currentChannel).toBeNull();
    expect(ChannelModel.currentPosts).toEqual([]);
    await act(async () => {
      await loading;
    });
    expect(ChannelModel.currentChannel?._id).toBe(second);
  });

  it('a refused channel load gives null, loads no posts and shows no dialog', async () => {
    const channelId = await makeChannel(owner, 'Держим');
    await signInAs(t, reader);
    renderProbe();
    await act(async () => {
      await hooks.channel.loadChannel(channelId);
    });
    const pages = jest.spyOn(ChannelServices, 'getPosts');
    await act(async () => {
      // The pattern has no `g` flag, so just the first character changes: "f" becomes "0" and any
      // other becomes "f". The id keeps its length but no longer names the channel made above.
      await expect(
        hooks.channel.loadChannel(channelId.replace(/./, c => (c === 'f' ? '0' : 'f'))),
      ).resolves.toBeNull();
    });
    expect(pages).not.toHaveBeenCalled();
    expect(alertRecorder.alerts).toEqual([]);
  });

  it('role mode is on for one channel at a time', async () => {
    await signInAs(t, owner);
    renderProbe();
    // The ids need not belong to real channels, as the test reads nothing but
    // `activeRoleChannelId`. Entering "b" without leaving "a" replaces it.
    act(() => hooks.channel.enterRoleMode('a'));
    act(() => hooks.channel.enterRoleMode('b'));
    expect(ChannelModel.activeRoleChannelId).toBe('b');
    act(() => hooks.channel.exitRoleMode());
    expect(ChannelModel.activeRoleChannelId).toBeNull();
  });
});

describe('useChannelAdmin', () => {
  it('asks before deleting a post: "Отмена" sends nothing, "Удалить" deletes and says so', async () => {
    const channelId = await makeChannel(owner, 'Посты');
    const postId = await makePost(owner, channelId, 'Удалю');
    await signInAs(t, owner);
    renderProbe();
    await act(async () => {
      await hooks.channel.loadChannel(channelId);
    });
    // A spy without an implementation of its own passes calls on, so the confirmed deletion below
    // really reaches the server.
    const deletes = jest.spyOn(ChannelAdminServices, 'deletePost');

    act(() => hooks.admin.deletePost(channelId, postId));
    // `toMatchObject` wants an array of the same length and order, so this also fixes that there
    // are two buttons with "Отмена" first. Their handlers are not compared.
    expect(alertRecorder.last).toMatchObject({
      title: 'Удаление поста',
      message: 'Вы уверены, что хотите удалить этот пост?',
      buttons: [
        { text: 'Отмена', style: 'cancel' },
        { text: 'Удалить', style: 'destructive' },
      ],
    });
    act(() => alertRecorder.press('Отмена'));
    expect(deletes).not.toHaveBeenCalled();
    expect(screen.getByTestId('probe.flags')).toHaveTextContent('false/false/false');

    act(() => hooks.admin.deletePost(channelId, postId));
    act(() => alertRecorder.press('Удалить'));
    await waitFor(() => expect(alertRecorder.last?.message).toBe('Пост удален'));
    expect(deletes).toHaveBeenCalledWith(channelId, postId);
    expect(ChannelModel.currentPosts).toEqual([]);
  });

  it('removing a member gives false after "Отмена" and true after the removal', async () => {
    const channelId = await makeChannel(owner, 'Команда');
    await api(owner, `/channel/admin/${channelId}/participants`, {
      body: { userId: reader.id, role: 'author', channelNickname: 'Читатель' },
    });
    await signInAs(t, owner);
    renderProbe();
    const removes = jest.spyOn(ChannelAdminServices, 'removeParticipant');
    // Starts as true, the opposite of what the cancelled call must give, so the check fails if the
    // assignment inside `act()` never happens.
    let outcome: Promise<boolean> = Promise.resolve(true);
    // The call is not awaited here: its promise settles when a dialog button is pressed, so
    // waiting for it before the press would hang.
    act(() => {
      outcome = hooks.admin.removeParticipant(channelId, reader.id);
    });
    expect(alertRecorder.last?.title).toBe('Удаление участника');
    act(() => alertRecorder.press('Отмена'));
    await expect(outcome).resolves.toBe(false);
    expect(removes).not.toHaveBeenCalled();

    act(() => {
      outcome = hooks.admin.removeParticipant(channelId, reader.id);
    });
    act(() => alertRecorder.press('Удалить'));
    await act(async () => {
      await expect(outcome).resolves.toBe(true);
    });
    expect(alertRecorder.last).toMatchObject({ title: 'Успешно', message: 'Участник удален' });
  });

  it('an approval reloads the requests; a refused one says why and leaves the request', async () => {
    const channelId = await makeChannel(owner, 'Клуб', false);
    await api(reader, `/channel/${channelId}/subscribe`, { method: 'POST' });
    await signInAs(t, owner);
    renderProbe();
    await act(async () => {
      await hooks.admin.loadPendingRequests(channelId);
    });
    expect(ChannelModel.pendingRequests.map(r => r.userId)).toEqual([reader.id]);

    await act(async () => {
      // The owner never asked to join, so there is no request under this id and the service
      // refuses.
      await expect(hooks.admin.approveRequest(channelId, owner.id)).resolves.toBe(false);
    });
    expect(titles()).toEqual(['Ошибка: Заявка не найдена']);
    expect(ChannelModel.pendingRequests.map(r => r.userId)).toEqual([reader.id]);

    alertRecorder.clear();
    // Set after the first load and the refused approval, so the two fetches counted below belong
    // to the successful approval.
    const reloads = jest.spyOn(ChannelAdminServices, 'fetchPendingRequests');
    await act(async () => {
      await expect(hooks.admin.approveRequest(channelId, reader.id)).resolves.toBe(true);
    });
    expect(titles()).toEqual(['Успешно: Заявка одобрена']);
    expect(reloads).toHaveBeenCalledTimes(2);
    expect(ChannelModel.pendingRequests).toEqual([]);
  });
});

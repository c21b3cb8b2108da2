/*
 * Renders the channel staff strip and staff list screens and checks which controls each role gets,
 * what the dialogs ask, and how rows react to a service's answer. The strip tests use hand-made
 * channel records. The screen tests prepare a channel through direct service calls, sign a user
 * in, open the screen by way of the channel settings and wait for a known row before checking
 * anything. The test server and three users are shared, so each screen test makes its own channel
 * to keep roles, bans and requests apart. Dialogs are read and answered through `alertRecorder`,
 * whose `last` changes with every new alert.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AuthModel } from '../core/auth/AuthModel';
import { KMChatScreenEnum } from '../core/common/enums';
import { ContactsModel } from '../contacts/ContactsModel';
import { alertRecorder } from '../platform/alert/memory';
import {
  makeUser,
  pointClientsAt,
  signInAs,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../testing/services';
import { renderInProviders } from '../testing/render';
import { ChannelAdminActions } from './ChannelAdminActions';
import { ChannelAdminServices } from './ChannelAdminServices';
import { ChannelModel, type Channel } from './ChannelModel';
import { channelScene, openRoute } from './testing';
import { untilRendered as until } from '../testing/untilRendered';

// Applies to the hooks as well as the tests: a single test makes many service round trips and
// waits for several renders.
jest.setTimeout(30_000);

/**
 * Assigned in `beforeAll`, so these are undefined while the module body and the `describe`
 * callbacks run; read them only inside hooks, tests or late-called functions.
 */
let t: TestServer;
let owner: TestUser;
let anna: TestUser;
let boris: TestUser;

const navRef = createNavigationContainerRef<Record<string, object | undefined>>();
/**
 * The server is passed as a getter because `t` has no value yet at this point; passing `t` itself
 * would hand over undefined.
 */
const { api, makeChannel } = channelScene(() => t, 'Хозяин');
/**
 * Gives `user` a role in the channel. The request is made as the shared `owner`, so the channel
 * must belong to that user.
 */
const staff = (user: TestUser, channelId: string, role: string, nick = 'Сотрудник') =>
  api(owner, `/channel/admin/${channelId}/participants`, {
    body: { userId: user.id, role, channelNickname: nick },
  });

/** The staff screen of that route, opened as the strip opens it: from the channel settings. */
async function openStaffScreen(route: string, channelId: string) {
  // Starting from the settings puts a screen under the staff screen, and gives the channel record
  // time to load before the staff screen is shown.
  await openRoute(navRef, KMChatScreenEnum.ChannelSettingsScreen, { channelId });
  // `useStaffScreenAccess` allows nothing until the current channel's id equals the route's, so
  // the navigation waits for that match.
  await waitFor(() => expect(ChannelModel.currentChannel?._id).toBe(channelId));
  await act(async () => {
    navRef.navigate(route, { channelId });
  });
}

// Users are created one after another, once for all tests. Their roles belong to a channel, so
// anna can be an admin in one test and a plain subscriber in another.
beforeAll(async () => {
  t = await startTestServer();
  pointClientsAt(t);
  [owner, anna, boris] = [
    await makeUser(t, 'Owner'),
    await makeUser(t, 'Anna'),
    await makeUser(t, 'Boris'),
  ];
});
afterAll(() => t.close());
// The recorder and both models outlive a test; an old alert left in `last` could satisfy a check
// meant for a new one.
beforeEach(async () => {
  alertRecorder.clear();
  await ChannelModel.clearStore();
  await ContactsModel.clearStore();
});
// Some tests spy on `ChannelAdminServices` without restoring it themselves; this puts the real
// methods back, also after a failed test.
afterEach(() => jest.restoreAllMocks());

describe('the staff strip', () => {
  const me = 'me000000000000000000000a';
  // Without `role` the participants list is empty, which stands for a plain subscriber.
  // `createdBy` is someone else by default, so an owner case has to pass `me` as well as the role.
  const channel = (isPublic: boolean, role?: string, createdBy = 'someone'): Channel => ({
    _id: 'c1',
    name: 'Канал',
    isPublic,
    createdBy,
    participants: role ? [{ userId: me, role }] : [],
  });
  // Gives the tile names in the order they are rendered. The pattern accepts letters only after
  // the dot, so `channelAdmin.writePost` becomes `writePost`, while an id with a further dot is
  // left out. The strip's own id matches too and is filtered off.
  const tiles = () =>
    screen
      .queryAllByTestId(/^channelAdmin\.[a-zA-Z]+$/)
      .map(tile => String(tile.props.testID).replace('channelAdmin.', ''))
      .filter(id => id !== 'strip');

  // The expected lists are in display order. The public and private owner rows differ only in
  // `pendingRequests`, and the last row has the owner's full rights but no role mode, so it must
  // show nothing.
  it.each([
    [
      'the owner of a public channel',
      channel(true, 'owner', me),
      true,
      ['writePost', 'subscribers', 'banned', 'settings', 'manageParticipants'],
    ],
    [
      'the owner of a private channel',
      channel(false, 'owner', me),
      true,
      ['writePost', 'pendingRequests', 'subscribers', 'banned', 'settings', 'manageParticipants'],
    ],
    [
      'an admin',
      channel(false, 'admin'),
      true,
      ['writePost', 'pendingRequests', 'subscribers', 'banned', 'settings', 'manageParticipants'],
    ],
    ['a moderator', channel(false, 'moderator'), true, ['writePost', 'banned']],
    ['an author', channel(false, 'author'), true, ['writePost']],
    ['a subscriber', channel(false), true, []],
    ['the owner outside role mode', channel(false, 'owner', me), false, []],
  ])('%s sees the tiles for that role', (_who, record, roleMode, expected) => {
    // Only `_id` is filled in, and the cast lets this partial user through the type check.
    AuthModel.setUser({ _id: me } as never);
    ChannelModel.setCurrentChannel(record);
    // Role mode is tied to a channel id: `c1` is the id of the record above, and null means no
    // channel is in role mode.
    ChannelModel.setActiveRoleChannelId(roleMode ? 'c1' : null);
    const pressed: string[] = [];
    const on = (name: string) => () => pressed.push(name);
    renderInProviders(
      <ChannelAdminActions
        onWritePost={on('writePost')}
        onPendingRequests={on('pendingRequests')}
        onSubscribers={on('subscribers')}
        onBanned={on('banned')}
        onSettings={on('settings')}
        onManageParticipants={on('manageParticipants')}
      />,
    );
    expect(tiles()).toEqual(expected);
    // With no tiles the strip itself must be absent, not merely empty.
    expect(Boolean(screen.queryByTestId('channelAdmin.strip'))).toBe(expected.length > 0);
    // Pressing the tiles in order and comparing the recorded names shows that each tile runs its
    // own handler exactly once; two swapped handlers would change the order.
    for (const id of expected) fireEvent.press(screen.getByTestId(`channelAdmin.${id}`));
    expect(pressed).toEqual(expected);
  });
});

describe('join requests', () => {
  it('approves and rejects at once, ends in the empty text; a failed load says so and keeps the list', async () => {
    const channelId = await makeChannel(owner, 'Закрытый', false);
    await api(anna, `/channel/${channelId}/subscribe`, { method: 'POST' });
    await api(boris, `/channel/${channelId}/subscribe`, { method: 'POST' });
    await signInAs(t, owner);
    await openStaffScreen(KMChatScreenEnum.ChannelPendingRequestsScreen, channelId);
    await until(() => screen.queryByTestId(`pendingRequests.row.${anna.id}`) !== null);
    expect(screen.getByTestId(`pendingRequests.row.${anna.id}`)).toHaveTextContent(/Anna Test/);
    expect(screen.getByTestId(`pendingRequests.row.${anna.id}`)).toHaveTextContent(/Заявка от \d/);

    // a load that fails keeps the rows and offers to try again
    const failing = jest
      .spyOn(ChannelAdminServices, 'fetchPendingRequests')
      .mockImplementationOnce(async () => {
        // The failure view shows `ChannelModel.error`, so the fake sets that text as well as
        // returning null for the failed load.
        ChannelModel.setError('Нет связи с сервером');
        return null;
      });
    // The pull-down is triggered by calling the refresh control's handler directly.
    await act(async () => {
      screen.getByTestId('pendingRequests.list').props.refreshControl.props.onRefresh();
    });
    await until(() => screen.queryByTestId('pendingRequests.failed') !== null);
    expect(screen.getByTestId('pendingRequests.failed')).toHaveTextContent(/Нет связи с сервером/);
    expect(screen.getByTestId(`pendingRequests.row.${boris.id}`)).toBeTruthy();
    // The fake served one call only and is removed here, so the retry loads from the test server.
    failing.mockRestore();
    await act(async () => {
      fireEvent.press(screen.getByTestId('pendingRequests.retry'));
    });
    await until(() => screen.queryByTestId('pendingRequests.failed') === null);

    await act(async () => {
      fireEvent.press(screen.getByTestId(`pendingRequests.row.${anna.id}.approve`));
    });
    await until(() => screen.queryByTestId(`pendingRequests.row.${anna.id}`) === null);
    expect(alertRecorder.last?.message).toBe('Заявка одобрена');
    await act(async () => {
      fireEvent.press(screen.getByTestId(`pendingRequests.row.${boris.id}.reject`));
    });
    await until(() => screen.queryByText('Нет заявок на подписку') !== null);
    expect(alertRecorder.last?.message).toBe('Заявка отклонена');
    // Asked as anna and straight from the service, so the approval is proved there and not just by
    // the row disappearing.
    expect((await api(anna, `/channel/${channelId}/subscription-status`)).body.status).toBe(
      'subscribed',
    );
  });
});

describe('subscribers and banned users', () => {
  it('asks before a ban ("Отмена" sends nothing), bans, and leaves staff rows without controls', async () => {
    const channelId = await makeChannel(owner, 'Открытый');
    await api(anna, `/channel/${channelId}/subscribe`, { method: 'POST' });
    await staff(boris, channelId, 'moderator');
    await signInAs(t, owner);
    await openStaffScreen(KMChatScreenEnum.ChannelSubscribersScreen, channelId);
    await until(() => screen.queryByTestId(`subscribers.row.${anna.id}`) !== null);
    // Anna's row is awaited first, because a check for a missing control would also pass on a list
    // that has not loaded.
    expect(screen.queryByTestId(`subscribers.row.${owner.id}.ban`)).toBeNull();
    expect(screen.queryByTestId(`subscribers.row.${boris.id}.ban`)).toBeNull();

    // The spy only records: calls still reach the service, which the real ban below relies on.
    const bans = jest.spyOn(ChannelAdminServices, 'banSubscriber');
    fireEvent.press(screen.getByTestId(`subscribers.row.${anna.id}.ban`));
    expect(alertRecorder.last).toMatchObject({
      title: 'Заблокировать',
      message: 'Вы уверены, что хотите заблокировать Anna Test?',
    });
    // Nothing may be sent on this path, so a synchronous `act` is enough; the confirming presses
    // use an async one because they start a request.
    act(() => alertRecorder.press('Отмена'));
    expect(bans).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId(`subscribers.row.${anna.id}.remove`));
    expect(alertRecorder.last?.message).toBe('Вы уверены, что хотите удалить Anna Test из канала?');
    act(() => alertRecorder.press('Отмена'));

    fireEvent.press(screen.getByTestId(`subscribers.row.${anna.id}.ban`));
    await act(async () => {
      alertRecorder.press('Заблокировать');
    });
    await until(() => screen.queryByTestId(`subscribers.row.${anna.id}`) === null);
    // The last two arguments are undefined: a ban from the row carries just the channel and the
    // user.
    expect(bans).toHaveBeenCalledWith(channelId, anna.id, undefined, undefined);
    expect(alertRecorder.last?.message).toBe('Пользователь забанен');
  });

  it('a moderator lifts a ban shown as "Навсегда" and removes the last banned user', async () => {
    const channelId = await makeChannel(owner, 'Модерация');
    for (const user of [anna, boris]) {
      await api(user, `/channel/${channelId}/subscribe`, { method: 'POST' });
    }
    // The empty body sets no end for the ban, and the row then shows "Навсегда".
    await api(owner, `/channel/admin/${channelId}/ban/${anna.id}`, { body: {} });
    await api(owner, `/channel/admin/${channelId}/ban/${boris.id}`, { body: {} });
    const moderator = await makeUser(t, 'Moder');
    await staff(moderator, channelId, 'moderator');
    await signInAs(t, moderator);
    await openStaffScreen(KMChatScreenEnum.ChannelBannedScreen, channelId);
    await until(() => screen.queryByTestId(`banned.row.${anna.id}`) !== null);
    expect(screen.getByTestId(`banned.row.${anna.id}.until`)).toHaveTextContent(
      'Забанен до: Навсегда',
    );
    expect(screen.getByTestId(`banned.row.${anna.id}`)).toHaveTextContent(/Забанен: Администратор/);

    fireEvent.press(screen.getByTestId(`banned.row.${anna.id}.unban`));
    expect(alertRecorder.last).toMatchObject({
      title: 'Разблокировать',
      message: 'Вы уверены, что хотите разблокировать Anna Test?',
    });
    await act(async () => {
      alertRecorder.press('Разблокировать');
    });
    await until(() => screen.queryByTestId(`banned.row.${anna.id}`) === null);
    expect(alertRecorder.last?.message).toBe('Пользователь разбанен');

    // The second way off the list: anna was unbanned, boris is removed. He is the last row, so the
    // empty text must follow.
    fireEvent.press(screen.getByTestId(`banned.row.${boris.id}.remove`));
    await act(async () => {
      alertRecorder.press('Удалить');
    });
    await until(() => screen.queryByText('Нет заблокированных пользователей') !== null);
    // The stored total has to fall with the rows: two bans, one lifted and one removed, leave 0.
    expect(ChannelModel.bannedUsersData.total).toBe(0);
  });

  it('a refused removal says why and keeps the row', async () => {
    const channelId = await makeChannel(owner, 'Отказ');
    await api(anna, `/channel/${channelId}/subscribe`, { method: 'POST' });
    await signInAs(t, owner);
    await openStaffScreen(KMChatScreenEnum.ChannelSubscribersScreen, channelId);
    await until(() => screen.queryByTestId(`subscribers.row.${anna.id}`) !== null);
    // she leaves meanwhile: the service no longer knows the subscription
    await api(anna, `/channel/${channelId}/unsubscribe`, { method: 'DELETE' });
    fireEvent.press(screen.getByTestId(`subscribers.row.${anna.id}.remove`));
    await act(async () => {
      alertRecorder.press('Удалить');
    });
    // Until the service answers, `last` is still the confirmation question, so the wait is for the
    // error's title.
    await until(() => alertRecorder.last?.title === 'Ошибка');
    expect(alertRecorder.last?.message).toBe('Пользователь не подписан на канал');
    // `actOnRow` drops a row only when the action gives a truthy result, so a refusal leaves it in
    // place.
    expect(screen.getByTestId(`subscribers.row.${anna.id}`)).toBeTruthy();
  });
});

describe('participants', () => {
  it('shows the owner and the own entry without controls; adds a contact with a role, changes and removes it', async () => {
    const channelId = await makeChannel(owner, 'Команда');
    // The dialog picks from the owner's contacts, so anna has to be one first. Her contact name,
    // not her account name, is what the dialog and the new row are expected to show.
    const contact = await api(owner, '/contacts/new-contact', {
      body: { username: anna.username, phone: '', nickName: 'Анна из отдела' },
    });
    expect(contact.status).toBeLessThan(300);
    await signInAs(t, owner);
    await openStaffScreen(KMChatScreenEnum.ChannelParticipantsScreen, channelId);
    await until(() => screen.queryByTestId(`participants.row.${owner.id}`) !== null);
    expect(screen.getByTestId(`participants.row.${owner.id}`)).toHaveTextContent(/\(Владелец\)/);
    expect(screen.getByTestId(`participants.row.${owner.id}`)).toHaveTextContent(/Это вы/);
    expect(screen.getByTestId(`participants.row.${owner.id}.role`)).toHaveTextContent(
      'Роль: owner',
    );
    expect(screen.queryByTestId(`participants.row.${owner.id}.edit`)).toBeNull();

    fireEvent.press(screen.getByTestId('participants.add'));
    await until(() => screen.queryByTestId(`participants.contact.${anna.id}`) !== null);
    // Adding stays disabled until a contact is picked.
    expect(screen.getByTestId('participants.dialog.add')).toBeDisabled();
    fireEvent.press(screen.getByTestId(`participants.contact.${anna.id}`));
    fireEvent.press(screen.getByTestId('participants.dialog.role'));
    fireEvent.press(screen.getByTestId('participants.dialog.role.moderator'));
    // "Отмена" keeps the pick and the role for the next opening
    fireEvent.press(screen.getByTestId('participants.dialog.cancel'));
    fireEvent.press(screen.getByTestId('participants.add'));
    expect(screen.getByTestId('participants.picked')).toHaveTextContent(/Анна из отдела/);
    expect(screen.getByTestId('participants.dialog.role')).toHaveTextContent('Модератор');
    await act(async () => {
      fireEvent.press(screen.getByTestId('participants.dialog.add'));
    });
    await until(() => screen.queryByTestId(`participants.row.${anna.id}`) !== null);
    // Looks through all recorded alerts, so the check does not depend on this one being the
    // latest.
    expect(alertRecorder.alerts.map(a => a.message)).toContain('Участник добавлен');
    expect(screen.getByTestId(`participants.row.${anna.id}`)).toHaveTextContent(/Анна из отдела/);
    expect(screen.getByTestId(`participants.row.${anna.id}.role`)).toHaveTextContent(
      'Роль: Модератор',
    );

    fireEvent.press(screen.getByTestId(`participants.row.${anna.id}.edit`));
    await act(async () => {
      fireEvent.press(screen.getByTestId(`participants.row.${anna.id}.role.author`));
    });
    // Compares the whole text, so the wait ends only when the row shows the new role; a missing
    // row gives undefined and keeps it waiting.
    await until(
      () =>
        screen.queryByTestId(`participants.row.${anna.id}.role`)?.props.children === 'Роль: Автор',
    );

    const removes = jest.spyOn(ChannelAdminServices, 'removeParticipant');
    fireEvent.press(screen.getByTestId(`participants.row.${anna.id}.remove`));
    act(() => alertRecorder.press('Отмена'));
    expect(removes).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId(`participants.row.${anna.id}.remove`));
    await act(async () => {
      alertRecorder.press('Удалить');
    });
    await until(() => screen.queryByTestId(`participants.row.${anna.id}`) === null);
  });

  it('an admin gets no controls on the owner, other admins or the own entry, and cannot make admins', async () => {
    const channelId = await makeChannel(owner, 'Админы');
    const admin = await makeUser(t, 'Admin');
    await staff(admin, channelId, 'admin', 'Главный');
    await staff(anna, channelId, 'admin', 'Второй');
    await staff(boris, channelId, 'author', 'Пишущий');
    await signInAs(t, admin);
    await openStaffScreen(KMChatScreenEnum.ChannelParticipantsScreen, channelId);
    await until(() => screen.queryByTestId(`participants.row.${boris.id}`) !== null);
    // The three cases in turn: the owner, the signed-in admin's own entry, and another admin.
    for (const id of [owner.id, admin.id, anna.id]) {
      expect(screen.queryByTestId(`participants.row.${id}.edit`)).toBeNull();
      expect(screen.queryByTestId(`participants.row.${id}.remove`)).toBeNull();
    }
    fireEvent.press(screen.getByTestId(`participants.row.${boris.id}.edit`));
    // Finding the moderator option first proves the role choice is open, so the missing admin
    // option below means it is not offered.
    expect(screen.getByTestId(`participants.row.${boris.id}.role.moderator`)).toBeTruthy();
    expect(screen.queryByTestId(`participants.row.${boris.id}.role.admin`)).toBeNull();
  });
});

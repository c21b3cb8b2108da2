import { CHAT_STORE_NAME } from '../../core/chat/ChatModels';
import { openUserStoreStorage } from '../../core/crypto/userStorage';
import { randomBytes } from 'node:crypto';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { StyleSheet } from 'react-native';
import { ContactsModel } from '../../contacts/ContactsModel';
import { renderInProviders } from '../../testing/render';
import { AuthModel } from '../../core/auth/AuthModel';
import { AuthService } from '../../core/auth/AuthService';
import { ChatModels } from '../../core/chat/ChatModels';
import { DEVELOPER_TAPS } from '../../core/common/buildSettings';
import { KeysModel } from '../../core/crypto/KeysModel';
import { MediaModels } from '../../media/MediaModels';
import { TariffModel } from '../../media/TariffModel';
import { fillStorage, startMediaServer, type MediaTestServer } from '../../testing/mediaServer';
import { alertRecorder } from '../../platform/alert/memory';
import { backupFileName } from '../../core/crypto/keyBackup';
import { files, joinPath } from '../../platform/files';
import { SettingsScreen } from './SettingsScreen';
import { planFigures, TariffCard } from './TariffCard';
import { untilRendered as until } from '../../testing/untilRendered';
import { expectConsole } from '../../../jest.console';

// The real services on loopback: room for a loaded machine.
jest.setTimeout(20_000);

const Stack = createNativeStackNavigator();
const MB = 1048576;
let env: MediaTestServer;
let userId: string;

beforeAll(async () => {
  env = await startMediaServer();
});
afterAll(() => env.close());

beforeEach(async () => {
  alertRecorder.clear();
  await TariffModel.reset();
  userId = env.signInNewUser();
  AuthModel.setUser({
    _id: userId,
    username: '@anna',
    personal: { userName: { firstName: 'Анна', lastName: 'Орлова' } },
    contacts: { phone: { value: '+79990000001', confirm: true } },
  });
  AuthModel.setAuth(true);
});
afterEach(() => jest.restoreAllMocks());

function renderTab(component: React.ComponentType = SettingsScreen) {
  return renderInProviders(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Setting" component={component} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}
const text = (id: string) => screen.getByTestId(id).props.children;
/** The border colour of the element or of the nearest element around it that draws one. */
function borderColorAround(node: ReturnType<typeof screen.getByTestId> | null): unknown {
  for (let at = node; at; at = at.parent) {
    const color = StyleSheet.flatten(at.props.style)?.borderColor;
    if (color) {
      return color;
    }
  }
  return undefined;
}
const idle = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled !== true;

describe('the storage plan card', () => {
  it('shows the free plan as the service reports it, and changes to another plan', async () => {
    renderTab(() => <TariffCard />);
    await until(() => screen.queryByTestId('tariff.name') !== null, 'plan loaded');
    expect(text('tariff.name')).toBe('Free');
    expect(text('tariff.price')).toBe('Бесплатно');
    expect(text('tariff.usage')).toBe('0.0 MB из 1024 MB');
    expect(text('tariff.space')).toBe('Свободно 1024.0 MB');

    fireEvent.press(screen.getByTestId('tariff.upgrade'));
    const dialog = within(screen.getByTestId('tariff.dialog'));
    // The held plan is chosen at first: nothing to confirm yet.
    expect(dialog.getByTestId('tariff.confirm')).toBeDisabled();
    expect(dialog.getByText('Текущий')).toBeTruthy();
    expect(
      ['free', 'pro', 'business'].map(
        id => dialog.getByTestId(`tariff.plan.${id}.price`).props.children,
      ),
    ).toEqual(['Бесплатно', '399 ₽', '499 ₽']);
    fireEvent.press(dialog.getByTestId('tariff.plan.pro'));
    await act(async () => fireEvent.press(dialog.getByTestId('tariff.confirm')));
    await until(() => alertRecorder.alerts.length > 0, 'result shown');
    expect(alertRecorder.last).toEqual({
      title: 'Тариф обновлен',
      message:
        'Вы перешли на тариф "Pro".\n\nВ данный момент биллинг находится на этапе разработки, поэтому все функции доступны бесплатно.',
      buttons: [{ text: 'Отлично!' }],
    });
    expect(text('tariff.name')).toBe('Pro');
    expect(text('tariff.price')).toBe('399 ₽/мес');
    expect(text('tariff.usage')).toBe('0.0 MB из 5120 MB');
  });

  it('shows a storage over its limit as full, with a full bar and the red border', async () => {
    fillStorage(env.server, userId, 1024, -76.26 * MB);
    renderTab(() => <TariffCard />);
    await until(() => screen.queryByTestId('tariff.full') !== null, 'full plan loaded');
    expect(text('tariff.usage')).toBe('1100.3 MB из 1024 MB');
    expect(text('tariff.space')).toBe('Место закончилось');
    expect(StyleSheet.flatten(screen.getByTestId('tariff.space').props.style).color).toBe(
      '#ff4444',
    );
    expect(screen.getByTestId('tariff.bar').props.accessibilityValue).toMatchObject({ now: 100 });
    expect(borderColorAround(screen.getByTestId('tariff.full'))).toBe('#ff4444');
  });

  it('offers "Повторить" when no plan could be had, and loads it on a retry', async () => {
    // the card loads the plan when drawn and when its tab is focused, both while no service answers
    expectConsole('warn', '❌ Тариф: TypeError: fetch failed');
    expectConsole('warn', '❌ Тариф: TypeError: fetch failed');
    const real = env.server.url;
    const { TariffServices } = require('../../media/TariffServices');
    TariffServices.baseURL = 'http://127.0.0.1:9/nowhere';
    renderTab(() => <TariffCard />);
    await until(() => screen.queryByTestId('tariff.failed') !== null, 'failure shown');
    TariffServices.baseURL = `${real}/api/sumbrenta`;
    fireEvent.press(screen.getByTestId('tariff.retry'));
    await until(() => screen.queryByTestId('tariff.name') !== null, 'plan after retry');
  });

  it.each([
    [{ usedMB: 0, storageLimitMB: 0, availableMB: 0 }, 0],
    [{ usedMB: 3, storageLimitMB: 0, availableMB: -3 }, 1],
    [{ usedMB: 256, storageLimitMB: 1024, availableMB: 768 }, 0.25],
  ])('fills the bar of %j to %d', (plan, progress) => {
    expect(planFigures({ id: 'free', name: 'Free', price: 0, ...plan }).progress).toBe(progress);
  });
});

describe('the settings screen', () => {
  it('opens the developer section at the set number of taps on the version line, not before', async () => {
    renderTab();
    expect(text('settings.version')).toBe('версия: 1.0.0');
    expect(text('settings.build')).toBe('сборка: 1');
    for (let tap = 1; tap < DEVELOPER_TAPS; tap += 1) {
      fireEvent.press(screen.getByTestId('settings.version'));
    }
    expect(screen.queryByTestId('settings.developer')).toBeNull();
    fireEvent.press(screen.getByTestId('settings.version'));
    expect(screen.getByTestId('settings.developer')).toBeTruthy();
    fireEvent.press(screen.getByTestId('settings.version'));
    expect(screen.getByTestId('settings.developer')).toBeTruthy();

    // The addresses show only while the switch is on.
    expect(screen.queryByTestId('settings.endpoint.SUMBRENTA')).toBeNull();
    fireEvent(screen.getByTestId('settings.endpoints.switch'), 'valueChange', true);
    expect(screen.getByTestId('settings.endpoint.SUMBRENTA')).toBeTruthy();
  });

  describe('sign-out', () => {
    let signOut: jest.SpyInstance;
    beforeEach(() => {
      // The sign-out sequence has its own tests; here only whether it was asked for counts.
      signOut = jest.spyOn(AuthService, 'signOut').mockResolvedValue(undefined);
      KeysModel.setAesKeys({});
    });

    it('saves the keys first, then signs out', async () => {
      KeysModel.setAesKey('chat1', 'KEY-1-a', 'ab'.repeat(32));
      renderTab();
      fireEvent.press(screen.getByTestId('settings.signOut'));
      expect(alertRecorder.last).toMatchObject({
        title: 'Выход',
        message: 'Вы уверены, что хотите выйти?',
      });
      expect(alertRecorder.last?.buttons.map(b => b.text)).toEqual([
        'Отмена',
        'Сохранить ключи и выйти',
        'Выйти без сохранения',
      ]);
      act(() => alertRecorder.press('Сохранить ключи и выйти'));
      await until(() => signOut.mock.calls.length === 1, 'signed out');
      expect(alertRecorder.alerts.map(a => a.title)).toEqual(['Выход', 'Успешно']);
      const name = backupFileName(new Date().toISOString());
      expect(await files.exists(joinPath(files.downloadDir, name))).toBe(true);
    });

    it('offers "Повторить" and "Выйти без сохранения" when the save fails', async () => {
      renderTab();
      fireEvent.press(screen.getByTestId('settings.signOut'));
      act(() => alertRecorder.press('Сохранить ключи и выйти'));
      await until(() => alertRecorder.last?.title === 'Ошибка сохранения', 'retry offered');
      expect(alertRecorder.alerts[1]).toMatchObject({ message: 'Нет ключей для экспорта' });
      expect(alertRecorder.last?.buttons.map(b => b.text)).toEqual([
        'Отмена',
        'Повторить',
        'Выйти без сохранения',
      ]);
      expect(signOut).not.toHaveBeenCalled();
      act(() => alertRecorder.press('Повторить'));
      expect(alertRecorder.last?.title).toBe('Выход');
      act(() => alertRecorder.press('Сохранить ключи и выйти'));
      await until(() => alertRecorder.last?.title === 'Ошибка сохранения', 'retry offered again');
      act(() => alertRecorder.press('Выйти без сохранения'));
      expect(signOut).toHaveBeenCalledTimes(1);
    });
  });

  it('makes a picked picture the profile picture, and says why when the service refuses', async () => {
    expectConsole('warn', 'Ошибка привязки аватарки');
    expectConsole('warn', 'Ошибка обновления аватарки:');
    const insert = (id: string, mime: string) =>
      env.server.ctx.media.insert({
        id,
        owner_id: userId,
        type: 'avatar',
        chat_id: null,
        channel_id: null,
        original_name: `${id}.bin`,
        mime_type: mime,
        size: 10,
        storage_name: `s-${id}`,
        url_path: `/files/s-${id}/${id}.bin`,
        encrypted: 0,
        duration: null,
      });
    const face = randomBytes(12).toString('hex');
    const notes = randomBytes(12).toString('hex');
    insert(face, 'image/png');
    insert(notes, 'text/plain');
    renderTab();
    expect(screen.getByTestId('profileAvatar.empty')).toBeTruthy();

    fireEvent.press(screen.getByTestId('settings.changeAvatar'));
    await until(() => screen.queryByTestId(`mediaPicker.grid.tile.${notes}`) !== null, 'listed');
    await act(async () => fireEvent.press(screen.getByTestId(`mediaPicker.grid.tile.${notes}`)));
    await until(() => alertRecorder.alerts.length > 0, 'refusal shown');
    expect(alertRecorder.last).toMatchObject({
      title: 'Ошибка',
      message: 'Аватаркой может быть только изображение',
    });
    expect(AuthModel.user?.avatarUrl).toBeFalsy();

    fireEvent.press(screen.getByTestId('settings.avatar'));
    await until(() => screen.queryByTestId(`mediaPicker.grid.tile.${face}`) !== null, 'listed');
    await act(async () => fireEvent.press(screen.getByTestId(`mediaPicker.grid.tile.${face}`)));
    await until(() => !!AuthModel.user?.avatarUrl, 'picture set');
    expect(AuthModel.user?.avatarUrl).toMatch(new RegExp(`/${face}\\.bin$`));
    await until(() => screen.queryByTestId('profileAvatar.image') !== null, 'picture shown');
  });
});

describe('the developer views', () => {
  async function openDeveloper() {
    renderTab();
    for (let tap = 0; tap < DEVELOPER_TAPS; tap += 1) {
      fireEvent.press(screen.getByTestId('settings.version'));
    }
  }

  it('clears each local store only after its confirmation, and "all" leaves sign-in and keys', async () => {
    // the chats lie in the user's own encrypted store
    await KeysModel.setupSecurePersistence(userId);
    await act(async () => {
      await ChatModels.setChats([{ _id: 'c1', type: 'menyTomMeny', name: 'Группа' }]);
    });
    ContactsModel.setContacts({
      _id: 'd',
      ownerId: userId,
      contactsList: [{ _id: 'k1', userId: 'u1', nickName: 'Борис', phone: '' }],
      createdAt: '',
      updatedAt: '',
    });
    MediaModels.setMediaFiles([{ _id: 'm1' } as never]);
    KeysModel.setAesKey('c1', 'KEY-1-a', 'cd'.repeat(32));
    for (
      let i = 0;
      i < 100 && (await openUserStoreStorage.getItem(CHAT_STORE_NAME)) === null;
      i += 1
    ) {
      await act(() => new Promise<void>(resolve => setTimeout(resolve, 20)));
    }
    expect(await openUserStoreStorage.getItem(CHAT_STORE_NAME)).not.toBeNull();
    await openDeveloper();

    fireEvent.press(screen.getByTestId('dataManagement.chats'));
    expect(alertRecorder.last).toMatchObject({
      title: 'Сброс данных',
      message: 'Очистить историю чатов?',
    });
    act(() => alertRecorder.press('Отмена'));
    expect(ChatModels.chats).toHaveLength(1);
    fireEvent.press(screen.getByTestId('dataManagement.chats'));
    act(() => alertRecorder.press('Очистить'));
    await until(() => ChatModels.chats.length === 0, 'chats cleared');
    await until(() => idle('dataManagement.all'), 'buttons idle');
    expect(ContactsModel.contacts.contactsList).toHaveLength(1);

    fireEvent.press(screen.getByTestId('dataManagement.all'));
    expect(alertRecorder.last?.message).toBe('Очистить все данные приложения (кроме авторизации)?');
    act(() => alertRecorder.press('Очистить'));
    await until(
      () => ContactsModel.contacts.contactsList.length === 0 && MediaModels.mediaFiles.length === 0,
      'all cleared',
    );
    await until(
      () => !screen.getByTestId('dataManagement.all').props.accessibilityState?.busy,
      'idle',
    );
    // the stored chats are gone; the entry keeps only what outlives a clearing (the wallpapers)
    const left = await openUserStoreStorage.getItem(CHAT_STORE_NAME);
    expect(left === null ? null : JSON.parse(left)).toEqual(
      left === null ? null : expect.objectContaining({ chats: [], messageParts: {} }),
    );
    expect(AuthModel.isAuth).toBe(true);
    expect(KeysModel.getAesKey('c1', 'KEY-1-a')).toBe('cd'.repeat(32));
  });

  it('shows the key store without the private key, any chat key or the token', async () => {
    const publicKey = '-----BEGIN PUBLIC KEY-----\nPUBLICPART\n-----END PUBLIC KEY-----';
    const privateKey = '-----BEGIN PRIVATE KEY-----\nSECRETPRIVATEPART\n-----END PRIVATE KEY-----';
    const chatKey = 'ef'.repeat(32);
    await act(async () => {
      await ChatModels.setChats([
        {
          _id: 'dm',
          type: 'oneToOne',
          name: '',
          participants: [
            { userId, firstName: 'Анна' },
            { userId: 'b', firstName: 'Борис' },
          ],
        },
      ]);
    });
    runInAction(() => {
      KeysModel.publicKey = publicKey;
      KeysModel.privateKey = privateKey;
      KeysModel.aesKeys = {
        dm: { 'KEY-1-a': chatKey, 'KEY-2-b': '' },
        lost: { 'KEY-3-c': chatKey },
      };
    });
    await openDeveloper();
    const debug = within(screen.getByTestId('keysDebug'));
    fireEvent.press(debug.getByTestId('keysDebug.public.header'));
    fireEvent.press(debug.getByTestId('keysDebug.private.header'));
    fireEvent.press(debug.getByTestId('keysDebug.chat.dm.header'));
    fireEvent.press(debug.getByTestId('keysDebug.chat.lost.header'));

    expect(debug.getByText('AES Keys (2 chats)')).toBeTruthy();
    expect(debug.getByText('💬 Борис')).toBeTruthy();
    expect(debug.getByText('💬 Без названия')).toBeTruthy();
    expect(debug.getByText('⚠️ НЕТ КЛЮЧА')).toBeTruthy();
    expect(debug.getAllByText('64').length).toBe(2);
    expect(debug.getByText(publicKey)).toBeTruthy();
    expect(debug.getByText(`✅ Есть (${privateKey.length} символов)`)).toBeTruthy();

    const shown = JSON.stringify(screen.toJSON());
    for (const secret of ['SECRETPRIVATEPART', chatKey, AuthModel.token as string]) {
      expect(shown).not.toContain(secret);
    }
    const user = within(screen.getByTestId('userInfo'));
    expect(user.getByText('✅ Авторизован')).toBeTruthy();
    expect(user.getAllByText('❌ Нет')).toHaveLength(1);
  });
});

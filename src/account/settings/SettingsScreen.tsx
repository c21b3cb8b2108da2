/*
 * Draws the settings tab from the signed-in user in AuthModel and hands each action on to a
 * service, a hook or a child card. The screen takes no props: being a MobX observer, it redraws
 * when the user it read changes, so a new avatar address written to AuthModel shows up without
 * local state. Picking a picture runs from the picker modal through the media service and back
 * into AuthModel. Leaving the account runs through a dialog that can export the encryption keys
 * first, and a failed export leads back to that dialog instead of signing out. Local state holds
 * just what is open and how often the version line was tapped.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Divider, List, Switch, Text, useTheme } from 'react-native-paper';
import { InviteFriendsCard } from '../../contacts/InviteFriendsCard';
import { ProfileAvatar } from '../../contacts/ProfileAvatar';
import { ChatBackgroundPicker } from '../../conversations/ChatBackgroundPicker';
import { confirmOpenLink } from '../../conversations/chat/LinkedText';
import { AuthModel } from '../../core/auth/AuthModel';
import { AuthService } from '../../core/auth/AuthService';
import { DEVELOPER_TAPS, HOME_PAGE_URL } from '../../core/common/buildSettings';
import { config } from '../../core/common/config';
import { useKeyManagement } from '../../core/crypto/useKeyManagement';
import { MediaPickerModal } from '../../media/MediaPickerModal';
import { MediaServices } from '../../media/MediaServices';
import type { MediaFile } from '../../media/types';
import { alert } from '../../platform/alert';
import { appInfo } from '../../platform/appInfo';
import { useSafeAreaInsets } from '../../platform/device';
import { DataManagement } from './DataManagement';
import { KeysDebug } from './KeysDebug';
import { TariffCard } from './TariffCard';
import { UserInfoCard } from './UserInfoCard';
import { log } from '../../core/common/log';

/**
 * Label and address pairs for the developer section, read from the config once when the module
 * loads. The label also serves as the React key and as the end of the row's testID, so two entries
 * must not share one.
 */
const ENDPOINTS: [string, string][] = [
  ['DRAVOLIN', config.DRAVOLIN],
  ['SUMBRENTA', config.SUMBRENTA],
  ['SUMBRENTA_WS', config.SUMBRENTA_WS],
];

/**
 * The settings tab: the profile and its picture, sign-out with the offer to back the keys up,
 * the storage plan, the wallpaper of all chats, the key backup, the invitation, the home page and
 * the version, whose line opens the developer section after a set number of taps.
 */
export const SettingsScreen = observer(function SettingsScreen() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // The result of exportKeys matters here: the sign-out path treats a truthy answer as "keys
  // saved" and goes on to sign out. The plain export button further down ignores it.
  const { exportKeys, importKeys } = useKeyManagement();
  // Shared by the avatar itself and the button below it: both open the one picker modal at the end
  // of the screen.
  const [pickerShown, setPickerShown] = useState(false);
  const [endpointsShown, setEndpointsShown] = useState(false);
  // Lives in this component, so the count, and with it the open developer section, is lost when
  // the screen unmounts.
  const [taps, setTaps] = useState(0);
  // May be empty, in which case the whole profile block is left out while the rest of the screen
  // still renders. Name, phone and username are guarded separately, because a user can be there
  // without them.
  const user = AuthModel.user;
  const name = user?.personal?.userName;

  // Sends the id of the chosen media to the service and, on success, copies the address from the
  // answer into AuthModel. The model is touched last, so a refused change leaves the old picture
  // on screen.
  const updateAvatar = async (media: MediaFile) => {
    const outcome = await MediaServices.setAvatarDetailed(media._id);
    if (!outcome.ok) {
      log.warn('Ошибка обновления аватарки:', media._id);
      // The picture stays as it was: the user must learn that, and why.
      alert('Ошибка', outcome.reason);
      return;
    }
    const avatarUrl = outcome.answer.avatarUrl;
    // The answer is checked at run time before it reaches the model. A missing or empty address
    // would otherwise replace the picture that is shown now, so such an answer is just logged and
    // the old one stays.
    if (typeof avatarUrl === 'string' && avatarUrl !== '') {
      AuthModel.setAvatarUrl(avatarUrl);
    } else {
      log.warn('Ошибка обновления аватарки:', 'no avatarUrl in the answer');
    }
  };

  // The promise is dropped on purpose with void: the dialog buttons that call this expect a
  // handler without a result.
  const signOut = () => void AuthService.signOut();

  // Asks before leaving, with three ways on: stay, export the keys and then leave, or leave at
  // once. The handler for the second is a const declared further down; that works because it is
  // looked up when the button is pressed, long after this render has finished.
  const handleLogOut = () => {
    alert('Выход', 'Вы уверены, что хотите выйти?', [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Сохранить ключи и выйти', onPress: () => void saveThenSignOut() },
      { text: 'Выйти без сохранения', style: 'destructive', onPress: signOut },
    ]);
  };

  // Signs out after the export has reported success, never before, so the keys are still there to
  // be written. A falsy result opens a second dialog and leaves the user signed in until they
  // choose.
  const saveThenSignOut = async () => {
    if (await exportKeys()) {
      signOut();
      return;
    }
    // Retrying goes back to the first dialog and does not repeat the export directly, so the user
    // again sees all three choices.
    alert('Ошибка сохранения', 'Не удалось сохранить ключи. Попробовать ещё раз?', [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Повторить', onPress: handleLogOut },
      { text: 'Выйти без сохранения', style: 'destructive', onPress: signOut },
    ]);
  };

  // Compared with "at least", so further taps on the version line keep the section open. Nothing
  // lowers the count, hence there is no way to close it by tapping.
  const developerOpen = taps >= DEVELOPER_TAPS;

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="settings.screen">
      <ScrollView contentContainerStyle={styles.column} testID="settings.scroll">
        {user ? (
          <View testID="settings.profile">
            <Pressable
              onPress={() => setPickerShown(true)}
              accessibilityRole="button"
              accessibilityLabel="Изменить аватар"
              testID="settings.avatar"
            >
              <ProfileAvatar avatarUrl={user.avatarUrl} />
            </Pressable>
            <View style={styles.profileText}>
              <Text variant="titleLarge" style={styles.bold} testID="settings.name">
                {`${name?.firstName ?? ''} ${name?.lastName ?? ''}`}
              </Text>
              <Text testID="settings.phone">{user.contacts?.phone?.value ?? ''}</Text>
              {user.username ? <Text testID="settings.username">{user.username}</Text> : null}
              <Button
                mode="outlined"
                onPress={() => setPickerShown(true)}
                style={styles.gap}
                testID="settings.changeAvatar"
              >
                Обновить аватар
              </Button>
            </View>
          </View>
        ) : null}

        <Button
          mode="contained"
          buttonColor={theme.colors.error}
          onPress={handleLogOut}
          style={styles.signOut}
          testID="settings.signOut"
        >
          Выйти
        </Button>

        <TariffCard />

        {developerOpen ? (
          <View testID="settings.developer">
            <Card style={styles.card}>
              <Card.Content>
                <View style={styles.switchRow}>
                  <Text>Переменные</Text>
                  <Switch
                    value={endpointsShown}
                    onValueChange={() => setEndpointsShown(shown => !shown)}
                    accessibilityLabel="Переменные"
                    testID="settings.endpoints.switch"
                  />
                </View>
                {endpointsShown
                  ? ENDPOINTS.map(([title, address], index) => (
                      <View key={title}>
                        {index > 0 ? <Divider /> : null}
                        <List.Item
                          title={title}
                          description={address}
                          testID={`settings.endpoint.${title}`}
                        />
                      </View>
                    ))
                  : null}
              </Card.Content>
            </Card>
            <UserInfoCard />
            <KeysDebug />
            <DataManagement onReset={() => log.info('Данные сброшены')} />
          </View>
        ) : null}

        <Card style={styles.card}>
          <ChatBackgroundPicker mode="global" />
        </Card>

        <Card style={styles.card}>
          <Card.Title title="Управление ключами шифрования" />
          <Card.Content style={styles.keys}>
            <NotedButton
              icon="download"
              onPress={() => void exportKeys()}
              note="Выгрузка всех ключей шифрования из всех ваших чатов"
              testID="settings.exportKeys"
            >
              Выгрузить ключи
            </NotedButton>
            <NotedButton
              icon="upload"
              onPress={() => void importKeys()}
              note="Загрузите ключи шифрования для восстановления шифрования ваших чатов"
              testID="settings.importKeys"
            >
              Загрузить ключи
            </NotedButton>
          </Card.Content>
        </Card>

        <Card style={styles.card}>
          <InviteFriendsCard />
        </Card>

        <Text
          style={[styles.link, { color: theme.colors.primary }]}
          onPress={() => confirmOpenLink(HOME_PAGE_URL)}
          accessibilityRole="link"
          testID="settings.homePage"
        >
          {HOME_PAGE_URL}
        </Text>

        <View style={[styles.foot, { paddingBottom: insets.bottom + 16 }]}>
          <Text
            style={styles.version}
            onPress={() => setTaps(n => n + 1)}
            testID="settings.version"
          >
            {`Версия: ${appInfo.version}`.toLowerCase()}
          </Text>
          <Text style={styles.version} testID="settings.build">
            {`Сборка: ${appInfo.buildNumber}`.toLowerCase()}
          </Text>
        </View>
      </ScrollView>

      <MediaPickerModal
        visible={pickerShown}
        onClose={() => setPickerShown(false)}
        mode="single"
        filterType="avatar"
        onSelect={media => {
          // The picker's callback can also deliver a list. This screen opens it in single mode and
          // wants one file, so the check narrows the type and a list is ignored.
          if (!Array.isArray(media)) {
            void updateAvatar(media);
          }
        }}
      />
    </View>
  );
});

/** An outlined button with a line below it that says what it does. */
function NotedButton({
  icon,
  onPress,
  note,
  testID,
  children,
}: {
  /**
   * Icon name handed straight to the Paper button.
   */
  icon: string;
  onPress: () => void;
  note: string;
  testID: string;
  /**
   * Typed as a string, so the label has to be plain text and not nested elements.
   */
  children: string;
}) {
  // A fragment and not a View: the button and its note become direct children of the card content,
  // whose gap style then spaces them like its other children.
  return (
    <>
      <Button mode="outlined" icon={icon} onPress={onPress} testID={testID}>
        {children}
      </Button>
      <Text variant="bodySmall" style={styles.note}>
        {note}
      </Text>
    </>
  );
}

/**
 * The column leaves a fixed 16 at the bottom, while the foot adds the device's bottom inset on top
 * of its own 16; the top inset is applied to the screen itself, outside the scroll area.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  column: { paddingBottom: 16 },
  profileText: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 12, gap: 2 },
  bold: { fontWeight: 'bold' },
  gap: { marginTop: 8 },
  signOut: { marginHorizontal: 16, marginVertical: 12 },
  card: { marginHorizontal: 16, marginVertical: 8 },
  switchRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  keys: { gap: 4 },
  note: { color: '#757575', marginBottom: 8 },
  link: { textAlign: 'center', textDecorationLine: 'underline', marginVertical: 16 },
  foot: { alignItems: 'center', gap: 2 },
  version: { color: '#9e9e9e' },
});

import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, StyleSheet, View } from 'react-native';
import { Icon, IconButton, List, Text, useTheme } from 'react-native-paper';
import { AtNameInput } from '../core/app/AtNameInput';
import { AuthService } from '../core/auth/AuthService';
import { PRIMARY_COLOR } from '../core/app/theme';
import { UserAvatar } from '../core/app/UserAvatar';
import { throttle } from '../core/common/throttle';
import type { User } from '../core/common/types';
import { useWindowSize } from '../platform/device';
import { InAppFrame } from '../platform/device/frame';

/** At most one search per this window while typing. */
export const SEARCH_THROTTLE_MS = 500;
const SHEET_HEIGHT_SHARE = 0.8;
const AVATAR_SIZE = 36;

export interface SearchUserModalProps {
  visible: boolean;
  onClose: () => void;
  /** Receives the whole picked user; the dialog closes itself after every pick. */
  onSelectUser: (user: User) => void;
}

const fullNameOf = (user: User) => {
  const name = user.personal?.userName;
  return `${name?.firstName ?? ''} ${name?.lastName ?? ''}`.trim();
};

/**
 * Finds users by username while the user types. A search runs when the throttle window ends,
 * with the field's text at that moment; an answer that arrives after the text has changed (or a
 * newer search has started) is dropped, so the list always belongs to what the field shows.
 */
export function SearchUserModal({ visible, onClose, onSelectUser }: SearchUserModalProps) {
  const theme = useTheme();
  const { height } = useWindowSize();
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<User[]>([]);
  const [searching, setSearching] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const queryRef = useRef('');
  const searchSeq = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const search = useCallback(async (text: string) => {
    const trimmed = text.trim();
    if (!trimmed) {
      searchSeq.current += 1;
      setResults([]);
      setMessage(null);
      setSearching(false);
      return;
    }
    const seq = ++searchSeq.current;
    const isCurrent = () =>
      mounted.current && seq === searchSeq.current && queryRef.current.trim() === trimmed;
    setSearching(true);
    setMessage(null);
    try {
      const result = await AuthService.searchUsers(trimmed, 'username');
      if (!isCurrent()) {
        return;
      }
      if (result.success) {
        const users = Array.isArray(result.users) ? result.users : [];
        setResults(users);
        setMessage(users.length === 0 ? 'Пользователи не найдены' : null);
      } else {
        setMessage(result.error || 'Ошибка поиска');
        setResults([]);
      }
    } catch {
      if (isCurrent()) {
        setMessage('Ошибка сети');
        setResults([]);
      }
    } finally {
      if (mounted.current && seq === searchSeq.current) {
        setSearching(false);
      }
    }
  }, []);

  // Made once; when its window ends it searches what the field holds then, not its first text.
  const throttledSearch = useMemo(
    () => throttle(() => void search(queryRef.current), SEARCH_THROTTLE_MS),
    [search],
  );

  const onChangeText = (text: string) => {
    queryRef.current = text;
    setQuery(text);
    if (text.trim()) {
      throttledSearch();
    } else {
      searchSeq.current += 1; // an answer still on its way belongs to a text no longer shown
      setResults([]);
      setMessage(null);
      setSearching(false);
    }
  };

  const reset = () => {
    queryRef.current = '';
    searchSeq.current += 1;
    setQuery('');
    setResults([]);
    setMessage(null);
    setSearching(false);
  };

  const close = () => {
    reset();
    onClose();
  };
  const closeRef = useRef(close);
  closeRef.current = close;

  // A screen pushed above the sheet's screen (a profile, a tapped notification) leaves the
  // dialog behind it: close it then, so that nothing of it stays over the new screen.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation || !visible) {
      return undefined;
    }
    return navigation.addListener('blur', () => closeRef.current());
  }, [navigation, visible]);

  const pick = (user: User) => {
    onSelectUser(user);
    reset();
    onClose();
  };

  // Not merely hidden: a closed modal stays mounted through its exit animation on the web, and its
  // focus trap keeps pulling the focus back into the sheet, away from the screen that follows.
  if (!visible) {
    return null;
  }
  return (
    <Modal visible transparent animationType="slide" onRequestClose={close}>
      <InAppFrame>
        <View style={styles.backdrop}>
          <View
            style={[
              styles.sheet,
              { height: height * SHEET_HEIGHT_SHARE, backgroundColor: theme.colors.surface },
            ]}
            testID="searchUser.sheet"
          >
            <View style={styles.header}>
              <Text variant="titleMedium">Поиск по username</Text>
              <IconButton
                icon="close"
                onPress={close}
                accessibilityLabel="Закрыть"
                testID="searchUser.close"
              />
            </View>
            <AtNameInput
              value={query}
              onChangeText={onChangeText}
              placeholder="Поиск по username"
              invalid={Boolean(message)}
              returnKeyType="search"
              style={styles.field}
              atStyle={styles.at}
              testID="searchUser.input"
              trailing={
                searching ? (
                  <ActivityIndicator
                    size="small"
                    color={PRIMARY_COLOR}
                    testID="searchUser.spinner"
                  />
                ) : (
                  <Pressable
                    onPress={() => void search(queryRef.current)}
                    testID="searchUser.go"
                    accessibilityRole="button"
                    accessibilityLabel="Найти"
                    hitSlop={8}
                  >
                    <Icon source="magnify" size={24} />
                  </Pressable>
                )
              }
            />
            {message ? (
              <Text
                style={[styles.message, { color: theme.colors.error }]}
                testID="searchUser.message"
              >
                {message}
              </Text>
            ) : null}
            <FlatList
              data={results}
              keyExtractor={user => user._id}
              keyboardShouldPersistTaps="handled"
              ListEmptyComponent={
                !query.trim() && !searching ? (
                  <Text style={styles.hint}>Введите username для поиска</Text>
                ) : null
              }
              renderItem={({ item }) => {
                const fullName = fullNameOf(item);
                const firstName = item.personal?.userName?.firstName ?? '';
                return (
                  <List.Item
                    title={item.username || fullName}
                    description={fullName || item.contacts?.phone?.value}
                    onPress={() => pick(item)}
                    testID={`searchUser.result.${item._id}`}
                    left={() => (
                      <UserAvatar
                        avatar={item.avatarUrl || ''}
                        label={firstName ? firstName.slice(0, 2) : '??'}
                        size={AVATAR_SIZE}
                      />
                    )}
                    right={() => <Icon source="plus" size={24} color={PRIMARY_COLOR} />}
                  />
                );
              }}
            />
          </View>
        </View>
      </InAppFrame>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  sheet: {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 8,
  },
  field: { marginVertical: 8 },
  at: { marginRight: 2 },
  message: { marginBottom: 8 },
  hint: { textAlign: 'center', color: '#9e9e9e', marginTop: 24 },
});

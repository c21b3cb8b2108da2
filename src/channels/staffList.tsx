import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { RefreshableFlatList } from '../core/app/RefreshableFlatList';
import { PRIMARY_COLOR } from '../core/app/theme';
import { UserAvatar } from '../core/app/UserAvatar';
import { ChannelModel, type ChannelPerson } from './ChannelModel';

/** A member's shown name: first and last name, or "Неизвестный". */
export const shownName = (user: ChannelPerson | undefined) =>
  `${user?.firstName ?? ''} ${user?.lastName ?? ''}`.trim() || 'Неизвестный';

export const firstLetter = (user: ChannelPerson | undefined) =>
  Array.from(user?.firstName ?? '')[0] ?? '?';

export const ruDate = (iso: string | undefined) => {
  const date = iso ? new Date(iso) : new Date();
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString('ru-RU');
};

/**
 * The load of a staff list: when shown (after dropping another channel's lists), on a pull-down
 * and on "Повторить". `load` gives false when the list could not be had; the list held stays.
 */
export function useStaffListLoad(
  channelId: string | undefined,
  load: (id: string) => Promise<boolean>,
) {
  const [refreshing, setRefreshing] = useState(false);
  const [failed, setFailed] = useState(false);
  const loadRef = useRef(load);
  loadRef.current = load;
  const run = useCallback(async () => {
    if (!channelId) return;
    const ok = await loadRef.current(channelId);
    setFailed(!ok);
  }, [channelId]);
  useEffect(() => {
    if (channelId) ChannelModel.openChannel(channelId);
    void run();
  }, [channelId, run]);
  const refresh = async () => {
    setRefreshing(true);
    try {
      await run();
    } finally {
      setRefreshing(false);
    }
  };
  return { refreshing, failed, refresh, retry: run };
}

/** Runs a staff action on a row's user; the row goes once the service has done it. */
export const actOnRow =
  (channelId: string | undefined, drop: (userId: string) => void) =>
  async (action: (channelId: string, userId: string) => Promise<unknown>, userId: string) => {
    if (channelId && (await action(channelId, userId))) drop(userId);
  };

/** What a staff list shows instead of rows: the spinner, the failure with "Повторить", or the empty text. */
export function StaffListEmpty({
  busy,
  failed,
  emptyText,
  onRetry,
  testID,
}: {
  busy: boolean;
  failed: boolean;
  emptyText: string;
  onRetry: () => void;
  testID: string;
}) {
  if (failed) {
    return <StaffListFailure onRetry={onRetry} testID={testID} />;
  }
  if (busy) {
    return (
      <View style={styles.centre} testID={`${testID}.spinner`}>
        <ActivityIndicator size="large" color={PRIMARY_COLOR} />
      </View>
    );
  }
  return (
    <View style={styles.centre} testID={`${testID}.empty`}>
      <Text style={styles.grey}>{emptyText}</Text>
    </View>
  );
}

/** The failed load's reason and a retry, above a list that keeps what it held. */
export function StaffListFailure({ onRetry, testID }: { onRetry: () => void; testID: string }) {
  return (
    <View style={styles.failure} testID={`${testID}.failed`}>
      <Text style={styles.error}>{ChannelModel.error || 'Не удалось загрузить список'}</Text>
      <Button mode="outlined" onPress={onRetry} testID={`${testID}.retry`}>
        Повторить
      </Button>
    </View>
  );
}

/**
 * A staff list screen: the failure above the rows it still holds, the pull-down, the spinner,
 * failure or empty text in place of rows, and a row of avatar, name, `details` and `actions`.
 * Test ids start with `testID`: `.screen`, `.list`, `.row.<userId>`.
 */
export function StaffList<T extends { userId: string; user?: ChannelPerson }>({
  testID,
  rows,
  load,
  busy,
  emptyText,
  details,
  actions,
}: {
  testID: string;
  rows: T[];
  load: ReturnType<typeof useStaffListLoad>;
  busy: boolean;
  emptyText: string;
  details: (item: T) => ReactNode;
  actions: (item: T) => ReactNode;
}) {
  const { refreshing, failed, refresh, retry } = load;
  return (
    <View style={staffStyles.screen} testID={`${testID}.screen`}>
      {failed && rows.length > 0 ? (
        <StaffListFailure onRetry={() => void retry()} testID={testID} />
      ) : null}
      <RefreshableFlatList
        testID={`${testID}.list`}
        data={rows}
        keyExtractor={item => item.userId}
        refreshing={refreshing}
        onRefresh={() => void refresh()}
        contentContainerStyle={rows.length === 0 ? staffStyles.grow : undefined}
        ListEmptyComponent={
          <StaffListEmpty
            busy={busy}
            failed={failed}
            emptyText={emptyText}
            onRetry={() => void retry()}
            testID={testID}
          />
        }
        renderItem={({ item }) => (
          <View style={staffStyles.row} testID={`${testID}.row.${item.userId}`}>
            <UserAvatar
              avatar={item.user?.avatarUrl ?? ''}
              label={firstLetter(item.user)}
              size={48}
            />
            <View style={staffStyles.rowBody}>
              <Text style={staffStyles.name}>{shownName(item.user)}</Text>
              {details(item)}
            </View>
            {actions(item)}
          </View>
        )}
      />
    </View>
  );
}

export const staffStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 12,
  },
  rowBody: { flex: 1 },
  name: { fontWeight: '700', fontSize: 15 },
  detail: { color: '#757575', fontSize: 13 },
  grow: { flexGrow: 1 },
});

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  grey: { color: '#9e9e9e', textAlign: 'center' },
  failure: { alignItems: 'center', padding: 16, gap: 8 },
  error: { color: '#b00020', textAlign: 'center' },
});

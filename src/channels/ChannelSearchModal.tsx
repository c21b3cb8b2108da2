import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Modal, StyleSheet, View } from 'react-native';
import { Avatar, IconButton, List, Searchbar, Text } from 'react-native-paper';
import { PRIMARY_COLOR } from '../core/app/theme';
import { KMChatScreenEnum } from '../core/common/enums';
import { useKMNavigation } from '../core/common/navigation';
import { useThrottledSearch } from '../core/common/useThrottledSearch';
import type { Channel } from './ChannelModel';
import { errorText } from './channelErrors';
import { ChannelServices } from './ChannelServices';
import { log } from '../core/common/log';
import { InAppFrame } from '../platform/device/frame';

/** At most one search per this window while typing. */
export const CHANNEL_SEARCH_THROTTLE_MS = 300;
const ICON_SIZE = 40;

export interface ChannelSearchModalProps {
  visible: boolean;
  onClose: () => void;
}

/**
 * The full-screen search of public channels. Without a query it lists the service's default
 * channels. A search runs when the throttle window ends, with the field's text at that moment,
 * and an answer is shown only while it is still the newest request and its text still stands.
 * The query and the results stay while the search is hidden; choosing a channel clears them.
 */
export function ChannelSearchModal({ visible, onClose }: ChannelSearchModalProps) {
  const navigation = useKMNavigation();
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<Channel[]>([]);
  const [searching, setSearching] = useState(false);

  const { setText, begin, cancel } = useThrottledSearch(async (text, turn) => {
    setSearching(true);
    try {
      const list = await ChannelServices.searchPublicChannels(text);
      if (turn.isCurrent()) {
        setResults(list);
      }
    } catch (error) {
      log.info('Ошибка поиска:', errorText(error));
      if (turn.isCurrent()) {
        setResults([]);
      }
    } finally {
      if (turn.isNewest()) {
        setSearching(false);
      }
    }
  }, CHANNEL_SEARCH_THROTTLE_MS);

  const loadDefault = useCallback(async () => {
    const isNewest = begin();
    const list = await ChannelServices.searchPublicChannels('', true);
    if (isNewest()) {
      setResults(list);
    }
  }, [begin]);

  useEffect(() => {
    void loadDefault();
  }, [loadDefault]);

  const onChangeText = (text: string) => {
    setText(text);
    setQuery(text);
    if (!text.trim()) {
      setSearching(false);
      void loadDefault();
    }
  };

  const choose = (channel: Channel) => {
    setText('');
    cancel();
    setQuery('');
    setResults([]);
    setSearching(false);
    onClose();
    navigation.navigate(KMChatScreenEnum.ChannelScreen, { channelId: channel._id });
  };

  // Not merely hidden: a closed modal stays mounted through its exit animation on the web, and its
  // focus trap would keep pulling the focus back, away from the screen that follows.
  if (!visible) {
    return null;
  }

  let body = null;
  if (searching) {
    body = (
      <View style={styles.centre} testID="channelSearch.spinner">
        <ActivityIndicator size="large" color={PRIMARY_COLOR} />
      </View>
    );
  } else if (results.length > 0) {
    body = (
      <FlatList
        data={results}
        keyExtractor={channel => channel._id}
        keyboardShouldPersistTaps="handled"
        testID="channelSearch.list"
        renderItem={({ item }) => (
          <List.Item
            title={item.name ?? ''}
            description={`${item.subscribersCount ?? 0} подписчиков`}
            onPress={() => choose(item)}
            testID={`channelSearch.row.${item._id}`}
            left={() => (
              <Avatar.Icon
                icon="bullhorn"
                size={ICON_SIZE}
                color="#ffffff"
                style={{ backgroundColor: PRIMARY_COLOR }}
              />
            )}
          />
        )}
      />
    );
  } else if (query.trim()) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.empty} testID="channelSearch.empty">
          Каналы не найдены
        </Text>
      </View>
    );
  }

  return (
    <Modal visible animationType="slide" onRequestClose={onClose}>
      <InAppFrame>
        <View style={styles.screen} testID="channelSearch.screen">
          <View style={styles.header}>
            <IconButton icon="arrow-left" onPress={onClose} testID="channelSearch.back" />
            <Searchbar
              value={query}
              onChangeText={onChangeText}
              placeholder="Поиск каналов..."
              autoFocus
              loading={searching}
              style={styles.field}
              testID="channelSearch.input"
            />
          </View>
          {body}
        </View>
      </InAppFrame>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  header: { flexDirection: 'row', alignItems: 'center', paddingRight: 12, paddingVertical: 4 },
  field: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: '#9e9e9e' },
});

import { observer } from 'mobx-react-lite';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewToken,
} from 'react-native';
import type { BottomSheetHandle } from '../../core/app/BottomSheetComponent';
import { PRIMARY_COLOR } from '../../core/app/theme';
import { AuthModel } from '../../core/auth/AuthModel';
import { ChatModels } from '../../core/chat/ChatModels';
import type { Chat, ChatMessage } from '../../core/chat/types';
import { ChatTypeEnum } from '../../core/common/enums';
import { useChatContext } from '../../core/realtime/ChatContext';
import { alert } from '../../platform/alert';
import { clipboard } from '../../platform/clipboard';
import type { MessageMenuItem } from './MessageContextMenu';
import { MessageInfoSheet } from './MessageInfoSheet';
import { MessageListCell } from './MessageListCell';
import { MessageListItem } from './MessageListItem';
import {
  createRowBuilder,
  participantLookup,
  type MessageListRow,
  type MessageRow,
} from './messageRows';
import { useMessagesPagination } from './useMessagesPagination';

/** A row counts as seen once this share of it has been on screen for this long. */
export const READ_MIN_VISIBLE_PERCENT = 51;
export const READ_MIN_VISIBLE_MS = 300;
/** Older messages are asked for when the oldest loaded one comes this close. */
export const LOAD_MORE_DISTANCE = 100;
export const SCROLL_EVENT_THROTTLE_MS = 16;
/** The wait before following a new newest message, so that its row has been laid out. */
export const FOLLOW_NEWEST_DELAY_MS = 40;
/** Within this distance of the newest message the list counts as showing it. */
export const AT_NEWEST_PX = 4;
/**
 * Screens of rows kept drawn around the visible one (the list's default is 21). Every mounted
 * cell is visited again on each change of the rows and each move of the window; in a long
 * history a third of that keeps scrolling smooth, and three screens on each side still stay ahead
 * of a fast fling.
 */
export const WINDOW_SCREENS = 7;

const VIEWABILITY_CONFIG = {
  itemVisiblePercentThreshold: READ_MIN_VISIBLE_PERCENT,
  minimumViewTime: READ_MIN_VISIBLE_MS,
};

export interface MessagesListProps {
  /** The chat's stored messages with the screen's temporary ones, oldest first. */
  messages: ChatMessage[];
  /** Empty while the screen waits for a new chat's id. */
  chatId: string;
  chat?: Chat | null;
  tempMessages?: ChatMessage[];
  onOpenContactInfo?: (userId: string) => void;
  /**
   * Shows a message's receipts in a sheet of the screen's own, drawn over the whole screen (the
   * message field too); without it the list holds the sheet itself.
   */
  onShowMessageInfo?: (messageId: string) => void;
}

const isReportable = (id: string | undefined): id is string => !!id && !id.startsWith('temp');

/** The conversation's history: inverted, newest at the bottom, with paging and read marking. */
export const MessagesList = observer(function MessagesList({
  messages,
  chatId,
  chat,
  tempMessages = [],
  onOpenContactInfo,
  onShowMessageInfo,
}: MessagesListProps) {
  const { emitMessageRead, emitDeleteMessage } = useChatContext();
  const myId = AuthModel.user?._id ?? '';
  const listRef = useRef<FlatList<MessageListRow>>(null);
  const infoSheetRef = useRef<BottomSheetHandle>(null);
  const [infoMessageId, setInfoMessageId] = useState<string | null>(null);
  const { loadMore, isLoadingMore, hasMore } = useMessagesPagination(chatId);

  const storeChat = chatId ? ChatModels.getChatById(chatId) : undefined;
  const participants = storeChat?.participants;
  const lookup = useMemo(() => participantLookup(participants), [participants]);
  const chatType = chat?.type;
  // One builder for the list's life: each change rebuilds only the rows from the first changed
  // message on, and unchanged rows stay the same objects, so their cells are not drawn again.
  const [buildRows] = useState(createRowBuilder);
  const rows = useMemo(
    () => buildRows({ messages, tempMessages, participants: lookup, chatType, myUserId: myId }),
    [buildRows, messages, tempMessages, lookup, chatType, myId],
  );
  const tempIds = useMemo(() => new Set(tempMessages.map(m => m._id)), [tempMessages]);

  // Each message is reported read at most once while the list is shown.
  const reported = useRef(new Set<string>());
  const latest = useRef({ chatId, myId, emitMessageRead });
  latest.current = { chatId, myId, emitMessageRead };

  const reportRead = useCallback((messageId: string) => {
    if (!isReportable(messageId) || reported.current.has(messageId)) {
      return;
    }
    reported.current.add(messageId);
    const { chatId: id, emitMessageRead: emit } = latest.current;
    if (id) {
      emit(id, [messageId]);
    }
  }, []);

  // The list facility requires one callback for its whole life; it reads the latest values.
  const onViewableItemsChanged = useRef(
    ({ viewableItems }: { viewableItems: ViewToken<MessageListRow>[] }) => {
      for (const token of viewableItems) {
        const row = token.item;
        if (row?.type !== 'message') {
          continue;
        }
        const message = row.message;
        if (message._id && message.senderId !== latest.current.myId && !message.read) {
          reportRead(message._id);
        }
      }
    },
  ).current;

  // Distance from the newest message (the list is inverted: offset 0 shows the newest).
  const offsetFromNewest = useRef(0);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentSize, layoutMeasurement, contentOffset } = event.nativeEvent;
      offsetFromNewest.current = contentOffset.y;
      const distance = contentSize.height - layoutMeasurement.height - contentOffset.y;
      if (distance < LOAD_MORE_DISTANCE && !isLoadingMore && hasMore) {
        void loadMore();
      }
    },
    [isLoadingMore, hasMore, loadMore],
  );

  // Follow the newest message: the first display, each message sent or received. An older page
  // does not change the newest id and leaves the view where it is. While the newest is in view
  // the inverted list keeps it there by itself, so a stream of messages starts no scrolling; a
  // scroll is needed only after the reader has moved away, and a burst gives one.
  const newestId = messages.length > 0 ? messages[messages.length - 1]._id : '';
  useEffect(() => {
    if (!newestId || offsetFromNewest.current <= AT_NEWEST_PX) {
      return undefined;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        try {
          listRef.current?.scrollToIndex({ index: 0, animated: true, viewPosition: 0 });
        } catch {
          listRef.current?.scrollToOffset({ offset: 0, animated: true });
        }
      }, FOLLOW_NEWEST_DELAY_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer) {
        clearTimeout(timer);
      }
    };
  }, [newestId]);

  const isGroup = chatType === ChatTypeEnum.menyTomMeny || chatType === ChatTypeEnum.oneToMeny;
  const canDeleteAny = chatType === ChatTypeEnum.menyTomMeny && !!myId && chat?.createdBy === myId;

  const menuFor = useCallback(
    (row: MessageRow): MessageMenuItem[] => {
      const message = row.message;
      const items: MessageMenuItem[] = [];
      const content = typeof message.content === 'string' ? message.content : '';
      if (content.trim()) {
        items.push({
          icon: 'content-copy',
          label: 'Копировать',
          onPress: () => {
            void clipboard
              .setString(content)
              .then(() => alert('Скопировано', 'Текст сообщения скопирован'));
          },
        });
      }
      if (isGroup && row.isMyMessage) {
        items.push({
          icon: 'information',
          label: 'Информация',
          onPress: () => {
            if (onShowMessageInfo) {
              onShowMessageInfo(message._id);
              return;
            }
            setInfoMessageId(message._id);
            infoSheetRef.current?.expand();
          },
        });
      }
      if (row.isMyMessage || canDeleteAny) {
        items.push({
          icon: 'delete',
          label: 'Удалить',
          destructive: true,
          onPress: () => {
            if (chatId && message._id) {
              emitDeleteMessage(chatId, message._id);
            }
          },
        });
      }
      return items;
    },
    [isGroup, canDeleteAny, chatId, emitDeleteMessage, onShowMessageInfo],
  );

  const renderItem = useCallback(
    ({ item }: { item: MessageListRow }) => {
      if (item.type === 'separator') {
        return <DateSeparator id={item.id} dateText={item.dateText} />;
      }
      return (
        <MessageListItem
          item={item}
          chatId={chatId}
          isTemp={tempIds.has(item.id)}
          isGroup={isGroup}
          isMyMessage={item.type === 'message' && item.isMyMessage}
          menuFor={menuFor}
          onMessageSeen={reportRead}
          onOpenContactInfo={onOpenContactInfo}
        />
      );
    },
    [chatId, tempIds, isGroup, menuFor, reportRead, onOpenContactInfo],
  );

  const infoMessage = infoMessageId ? (messages.find(m => m._id === infoMessageId) ?? null) : null;

  return (
    <View style={styles.fill}>
      <FlatList
        ref={listRef}
        data={rows}
        inverted
        keyExtractor={keyOf}
        renderItem={renderItem}
        CellRendererComponent={MessageListCell}
        windowSize={WINDOW_SCREENS}
        onViewableItemsChanged={onViewableItemsChanged}
        viewabilityConfig={VIEWABILITY_CONFIG}
        onScroll={onScroll}
        scrollEventThrottle={SCROLL_EVENT_THROTTLE_MS}
        onScrollToIndexFailed={() => listRef.current?.scrollToOffset({ offset: 0, animated: true })}
        ListFooterComponent={
          isLoadingMore ? (
            <ActivityIndicator size="small" color={PRIMARY_COLOR} style={styles.spinner} />
          ) : null
        }
        contentContainerStyle={styles.content}
        testID="messages.list"
      />
      {onShowMessageInfo ? null : (
        <MessageInfoSheet
          ref={infoSheetRef}
          message={infoMessage}
          participants={chat?.participants ?? []}
        />
      )}
    </View>
  );
});

const keyOf = (row: MessageListRow) => row.id;

/** The line with a day's date above its first message. */
const DateSeparator = memo(function DateSeparator({
  id,
  dateText,
}: {
  id: string;
  dateText: string;
}) {
  return (
    <View style={styles.separator} testID={`messages.separator.${id}`}>
      <View style={styles.line} />
      <Text style={styles.separatorText}>{dateText}</Text>
      <View style={styles.line} />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingVertical: 8 },
  separator: {
    flexDirection: 'row',
    alignItems: 'center',
    marginVertical: 8,
    paddingHorizontal: 16,
    gap: 8,
  },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(0, 0, 0, 0.25)' },
  separatorText: {
    fontSize: 12,
    color: '#424242',
    backgroundColor: 'rgba(255, 255, 255, 0.8)',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  spinner: { marginVertical: 8 },
});

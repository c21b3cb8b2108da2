import { useRoute, type RouteProp, type ParamListBase } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { forwardRef, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import type { BottomSheetHandle } from '../../core/app/BottomSheetComponent';
import { MessageBottomSheet } from '../../contacts/MessageBottomSheet';
import { ContactsModel } from '../../contacts/ContactsModel';
import { ChatModels } from '../../core/chat/ChatModels';
import { ChatServices } from '../../core/chat/ChatServices';
import { shownMessages } from '../../core/chat/tempMessages';
import type { ChatMessage, MessageAttachment } from '../../core/chat/types';
import { KMChatScreenEnum } from '../../core/common/enums';
import { useKMNavigation } from '../../core/common/navigation';
import { useChatContext } from '../../core/realtime/ChatContext';
import { AddMediaSheet, type AddMediaSheetHandle } from '../../media/sheet/AddMediaSheet';
import type { MediaFile } from '../../media/types';
import { useMediaPicker } from '../../media/useMediaPicker';
import { alert } from '../../platform/alert';
import { useSafeAreaInsets } from '../../platform/device';
import { ChatBackground } from '../ChatBackground';
import type { ChatScreenParams } from '../routes';
import type { VoiceRecording } from './AudioRecorder';
import { ChatInput, type SendPayload } from './ChatInput';
import { addSelectedContacts, awaitNewOneToOneChat, getRandomEmoji } from './chatScreenLogic';
import { MessageInfoSheet } from './MessageInfoSheet';
import { MessagesList } from './MessagesList';
import { useRegisterConversationHeaderActions } from './conversationHeaderActions';

export const MAX_MEDIA_FILES = 10;
const INPUT_BOTTOM_GAP = 8;
const SEND_FAILED = 'Не удалось отправить сообщение';
const CHAT_NOT_CREATED = 'Не удалось создать чат';
const AUDIO_UPLOAD_FAILED = 'Не удалось загрузить аудио';
const AUDIO_SEND_FAILED = 'Не удалось отправить аудио';
const NO_ACCOUNT_PICKED = 'Выбранные контакты ещё не пользуются приложением: добавить некого';

/** One conversation: the history over the chat's wallpaper, the input box and its sheets. */
export const ChatScreen = observer(function ChatScreen() {
  const route = useRoute<RouteProp<ParamListBase>>();
  const params = (route.params ?? {}) as ChatScreenParams;
  const chatId = params.chatId ?? '';
  const userId = params.userId;
  const needCreaetNewChat = !!params.needCreaetNewChat;
  const navigation = useKMNavigation();
  const insets = useSafeAreaInsets();
  const { joinChat, emitCreateOneToOneChat, emitAddInChat } = useChatContext();
  const addUserSheet = useRef<BottomSheetHandle>(null);
  const mediaSheet = useRef<AddMediaSheetHandle>(null);
  const infoSheet = useRef<BottomSheetHandle>(null);
  const [infoMessageId, setInfoMessageId] = useState<string | null>(null);
  const showMessageInfo = useCallback((messageId: string) => {
    setInfoMessageId(messageId);
    infoSheet.current?.expand();
  }, []);
  const picker = useMediaPicker({ chatId, maxFiles: MAX_MEDIA_FILES, uploadType: 'chat' });
  const { clearMedia, addMediaFiles, pickMultipleImages, pickFiles, takePhoto } = picker;

  // What callbacks that outlive a drawing read: the route's values of the moment, and whether
  // the screen is still shown.
  const live = useRef({ chatId, userId, needCreaetNewChat, mounted: true });
  live.current = { ...live.current, chatId, userId, needCreaetNewChat };
  const cancelWait = useRef<(() => void) | null>(null);
  useEffect(() => {
    live.current.mounted = true;
    return () => {
      live.current.mounted = false;
      cancelWait.current?.();
    };
  }, []);

  // The current chat follows the route; leaving the chat or the screen clears it.
  useEffect(() => {
    if (!chatId) {
      return undefined;
    }
    ChatModels.setCurentChat(chatId);
    return () => ChatModels.setCurentChat('');
  }, [chatId]);

  useEffect(() => {
    if (chatId && !needCreaetNewChat) {
      joinChat(chatId);
    }
    // `joinChat` is the provider's; it does not change for the provider's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chatId, userId, needCreaetNewChat]);

  // The header's "add participants" reaches the sheet through the stack's holder.
  const openAddParticipants = useCallback(() => addUserSheet.current?.expand(), []);
  useRegisterConversationHeaderActions(route.key, { openAddParticipants });

  // The temporary messages are what this conversation waits for: closing it forgets them.
  useEffect(() => () => ChatModels.tempMessages.discardChat(chatId), [chatId]);

  /**
   * The one-to-one chat with the person the screen was opened for: found, or asked for and
   * awaited. Sends made while one request waits share it rather than ask for a second chat.
   */
  const pendingChat = useRef<Promise<string | null> | null>(null);
  const ensureOneToOneChat = useCallback(
    (personId: string): Promise<string | null> => {
      if (!live.current.needCreaetNewChat) {
        const existing = ChatModels.getOnToOneForByUserId(personId);
        if (existing) {
          navigation.setParams({ chatId: existing._id, needCreaetNewChat: false });
          return Promise.resolve(existing._id);
        }
      }
      if (pendingChat.current) {
        return pendingChat.current;
      }
      const wait = awaitNewOneToOneChat(personId, {
        currentChatId: () => ChatModels.curentChatId,
        chats: () => ChatModels.chats,
        chat: id => ChatModels.getChatById(id),
      });
      cancelWait.current = wait.cancel;
      emitCreateOneToOneChat({
        type: 'oneToOne',
        data: { inviteUserId: personId, name: getRandomEmoji() },
      });
      const pending = wait.promise.then(newChatId => {
        cancelWait.current = null;
        pendingChat.current = null;
        if (!newChatId || !live.current.mounted) {
          return null;
        }
        navigation.setParams({ chatId: newChatId, needCreaetNewChat: false });
        // Until the route has the new id, later sends must not ask for yet another chat.
        live.current = { ...live.current, chatId: newChatId, needCreaetNewChat: false };
        return newChatId;
      });
      pendingChat.current = pending;
      return pending;
    },
    [emitCreateOneToOneChat, navigation],
  );

  /** The chat a message goes to; for a person, found or created first. Null: none could be had. */
  const targetChatId = useCallback(async (): Promise<string | null> => {
    const { chatId: routeChatId, userId: personId, needCreaetNewChat: askNew } = live.current;
    const target = routeChatId || (personId ? '' : ChatModels.curentChatId);
    if (personId && (askNew || !target)) {
      const shared = pendingChat.current !== null;
      const found = await ensureOneToOneChat(personId);
      if (!found && !shared && live.current.mounted) {
        alert('Ошибка', CHAT_NOT_CREATED);
      }
      return found;
    }
    return target || null;
  }, [ensureOneToOneChat]);

  const handleSendMessage = useCallback(
    async ({ content, attachments = [] }: SendPayload): Promise<boolean> => {
      if (!content.trim() && attachments.length === 0) {
        return true;
      }
      const target = await targetChatId();
      if (!target) {
        return false;
      }
      const sent = await ChatServices.sendMessageWithTemp({
        content,
        chatId: target,
        type: 'text',
        attachments: attachments.length > 0 ? (attachments as MessageAttachment[]) : undefined,
      });
      if (sent) {
        clearMedia();
        return true;
      }
      if (live.current.mounted) {
        alert('Ошибка', SEND_FAILED);
      }
      return false;
    },
    [targetChatId, clearMedia],
  );

  const handleAudioSend = useCallback(
    async (recording: VoiceRecording) => {
      const outcome = await ChatServices.sendVoiceMessage(recording, targetChatId);
      // Without a chat, the search for it has said why already.
      if (!outcome.sent && outcome.reason !== 'no-chat') {
        alert(
          'Ошибка',
          outcome.reason === 'upload-failed' ? AUDIO_UPLOAD_FAILED : AUDIO_SEND_FAILED,
        );
      }
    },
    [targetChatId],
  );

  const onOpenContactInfo = useCallback(
    (senderId: string) => {
      const participant = (ChatModels.getChatById(chatId)?.participants ?? []).find(
        p => p.userId === senderId,
      );
      if (participant) {
        navigation.navigate(KMChatScreenEnum.ContactInfoScreen, { participant });
      }
    },
    [chatId, navigation],
  );

  const onAddPickedContacts = useCallback(() => {
    const added = addSelectedContacts(chatId, ContactsModel.selectContact, emitAddInChat, () =>
      ContactsModel.clearSelectContact(),
    );
    if (added) {
      addUserSheet.current?.close();
    } else if (ContactsModel.selectContact.length > 0) {
      alert('Ошибка', NO_ACCOUNT_PICKED);
    }
  }, [chatId, emitAddInChat]);

  const onSelectMedia = useCallback(
    (media: MediaFile[] | MediaFile) => {
      if (!Array.isArray(media)) {
        return;
      }
      addMediaFiles(media);
      mediaSheet.current?.close();
    },
    [addMediaFiles],
  );

  return (
    <KeyboardAvoidingView
      style={styles.fill}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      testID="chatScreen"
    >
      <ChatBackground chatId={chatId}>
        <ChatHistory
          chatId={chatId}
          onOpenContactInfo={onOpenContactInfo}
          onShowMessageInfo={showMessageInfo}
        />
      </ChatBackground>
      <View style={{ paddingBottom: insets.bottom + INPUT_BOTTOM_GAP }}>
        <ChatInput
          onSendMessage={handleSendMessage}
          onOpenMediaSheet={() => mediaSheet.current?.expand()}
          mediaFiles={picker.mediaFiles}
          isUploading={picker.isUploading}
          removeMedia={picker.removeMediaFromForm}
          onRecordingComplete={recording => void handleAudioSend(recording)}
        />
      </View>
      <MessageBottomSheet
        sheetRef={addUserSheet}
        onSelectContact={onAddPickedContacts}
        chatId={chatId}
      />
      <AddMediaSheet
        ref={mediaSheet}
        onPickImage={() => void pickMultipleImages('photo')}
        onPickVideo={() => void pickMultipleImages('video')}
        onPickFile={() => void pickFiles()}
        onTakePhoto={() => void takePhoto()}
        onSelectMedia={onSelectMedia}
      />
      {/* After the message field, so that the open sheet lies over it. */}
      <ChatMessageInfo ref={infoSheet} chatId={chatId} messageId={infoMessageId} />
    </KeyboardAvoidingView>
  );
});

/**
 * The open chat's history. It alone reads the chat's messages, so that a receipt or a reaction
 * (one event per message, a stream of them while an unread history scrolls by) redraws the list
 * and not the input box, the sheets and the rest of the screen.
 */
const ChatHistory = observer(function ChatHistory({
  chatId,
  onOpenContactInfo,
  onShowMessageInfo,
}: {
  chatId: string;
  onOpenContactInfo: (userId: string) => void;
  onShowMessageInfo: (messageId: string) => void;
}) {
  const chat = chatId ? ChatModels.getChatById(chatId) : undefined;
  const stored = chat?.messages;
  const storedMessages = useMemo(() => (Array.isArray(stored) ? stored : []), [stored]);
  const tempMessages = ChatModels.tempMessages.forChat(chatId);
  const messages = useMemo(
    () => shownMessages(storedMessages, tempMessages),
    [storedMessages, tempMessages],
  );
  return (
    <MessagesList
      messages={messages}
      chatId={chatId}
      chat={chat}
      tempMessages={tempMessages as unknown as ChatMessage[]}
      onOpenContactInfo={onOpenContactInfo}
      onShowMessageInfo={onShowMessageInfo}
    />
  );
});

/** The receipts of the chosen message; it follows the message's and the chat's changes. */
const ChatMessageInfo = observer(
  forwardRef<BottomSheetHandle, { chatId: string; messageId: string | null }>(
    function ChatMessageInfo({ chatId, messageId }, ref) {
      const chat = chatId ? ChatModels.getChatById(chatId) : undefined;
      const messages = Array.isArray(chat?.messages) ? chat.messages : [];
      const message = messageId ? (messages.find(m => m._id === messageId) ?? null) : null;
      return (
        <MessageInfoSheet ref={ref} message={message} participants={chat?.participants ?? []} />
      );
    },
  ),
);

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

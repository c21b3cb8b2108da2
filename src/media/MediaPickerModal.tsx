/*
 * Shows stored media in a full-screen grid, from which the user picks records or uploads a new
 * one. Opening it empties the matching listing in `MediaModels` and loads a first page; reaching
 * the end of the grid loads the next. The component observes the store, so records and paging
 * flags written there redraw the grid. Chat pages are written to the store here, whereas for the
 * user's own media the result of `getUserMedia` is not read and the store is filled behind that
 * call. Choices leave through `onSelect`, followed by `onClose`.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';
import { ChatServices } from '../core/chat/ChatServices';
import { alert } from '../platform/alert';
import { mediaPicker } from '../platform/mediaPicker';
import { useSafeAreaInsets } from '../platform/device';
import { MEDIA_PAGE_LIMIT, MediaModels } from './MediaModels';
import { MediaServices } from './MediaServices';
import { MediaGrid } from './sheet/MediaGrid';
import type { MediaFile } from './types';
import { useMediaPicker } from './useMediaPicker';
import { log } from '../core/common/log';
import { InAppFrame } from '../platform/device/frame';

export const CHAT_AVATAR_QUALITY = 0.8;
const UPLOAD_FAILED = 'Не удалось загрузить фото';

export type MediaPickerFilter = 'all' | 'avatar' | 'chat';

export interface MediaPickerModalProps {
  visible: boolean;
  onClose: () => void;
  mode: 'single' | 'multiple';
  /** One record in single mode, the chosen records in multiple mode. */
  onSelect: (media: MediaFile | MediaFile[]) => void;
  /** The chat of chat-picture mode; also the chat of the uploads made here. */
  chatId?: string;
  filterType?: MediaPickerFilter;
  /** Chat-picture mode: list and upload the media of `chatId`. */
  isChatAvatar?: boolean;
}

/**
 * Gives the error's own message, or a general text when something other than an `Error` was thrown
 * or the message is empty.
 */
const failureText = (error: unknown) =>
  error instanceof Error && error.message ? error.message : 'Неизвестная ошибка';

/** The full-screen choice among stored media (the user's own, or one chat's) with an upload button. */
export const MediaPickerModal = observer(function MediaPickerModal({
  visible,
  onClose,
  mode,
  onSelect,
  chatId,
  filterType = 'all',
  isChatAvatar = false,
}: MediaPickerModalProps) {
  const insets = useSafeAreaInsets();
  // Holds ids and not records, so a selection stays valid when the list is replaced by a longer
  // one.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [uploading, setUploading] = useState(false);
  // Only the `avatar` filter uploads as `avatar`; both `all` and `chat` upload as `chat`.
  const picker = useMediaPicker({
    chatId,
    maxFiles: 1,
    uploadType: filterType === 'avatar' ? 'avatar' : 'chat',
  });
  const chatAvatarMode = isChatAvatar && !!chatId;
  // `all` is a choice of this screen and not a record type, so the request then carries no type.
  const typeQuery = filterType === 'all' ? undefined : filterType;

  // The `avatar` and `chat` groups are drawn from the same loaded list that `all` shows whole.
  // Reading the store during rendering is what subscribes the component to it.
  const records: MediaFile[] = isChatAvatar
    ? MediaModels.chatMedia
    : filterType === 'avatar'
      ? MediaModels.avatars
      : filterType === 'chat'
        ? MediaModels.chatMediaFiles
        : MediaModels.mediaFiles;
  const paging = isChatAvatar ? MediaModels.chatMediaPagination : MediaModels.pagination;
  // Any one of the three disables the upload button, so no second upload starts while one is
  // running.
  const busy = MediaModels.isLoading || uploading || picker.isUploading;

  const loadFirstPage = useCallback(async () => {
    if (MediaModels.isLoading) {
      return;
    }
    try {
      if (chatAvatarMode && chatId) {
        const page = await ChatServices.getChatMedia(chatId, MEDIA_PAGE_LIMIT, 0);
        MediaModels.setChatMedia(page.items as MediaFile[]);
        MediaModels.setChatMediaPagination(page.total, page.hasMore);
        // The next page starts after the records received: a full first page of 20 sets the offset
        // to 20.
        MediaModels.setChatMediaOffset(page.items.length);
      } else {
        await MediaServices.getUserMedia({ type: typeQuery, limit: MEDIA_PAGE_LIMIT, offset: 0 });
      }
    } catch (error) {
      // A failed load is only logged; the grid stays as the reset left it, and the next opening
      // tries again.
      log.warn('Ошибка загрузки медиа:', failureText(error));
    }
  }, [chatAvatarMode, chatId, typeQuery]);

  // Runs at each opening, and also while open if the chat or the type changes, because
  // `loadFirstPage` is then a new function. The reset comes before the request: it removes the
  // records of the last opening and sets `hasMore` to false, so the end of an empty grid asks for
  // no page until the first one has answered.
  useEffect(() => {
    if (!visible) {
      return;
    }
    if (isChatAvatar) {
      MediaModels.resetChatMedia();
    } else {
      MediaModels.resetMedia();
    }
    void loadFirstPage();
  }, [visible, isChatAvatar, loadFirstPage]);

  const onLoadMore = useCallback(async () => {
    if (!chatAvatarMode) {
      // Read from the store at the time of the call and not from the last render, so two events in
      // quick succession see the current flag.
      const { hasMore, isLoadingMore, offset } = MediaModels.pagination;
      if (!hasMore || isLoadingMore) {
        return;
      }
      // Raised before the first wait; a second end-of-list event then returns above and the same
      // offset isn't requested twice.
      MediaModels.setLoadingMore(true);
      try {
        await MediaServices.getUserMedia({ type: typeQuery, limit: MEDIA_PAGE_LIMIT, offset });
      } finally {
        // Lowered after a failure too, otherwise the check above would turn away all later pages.
        MediaModels.setLoadingMore(false);
      }
      return;
    }
    const { hasMore, isLoadingMore, offset } = MediaModels.chatMediaPagination;
    if (!hasMore || isLoadingMore || !chatId) {
      return;
    }
    MediaModels.setChatMediaLoadingMore(true);
    try {
      const page = await ChatServices.getChatMedia(chatId, MEDIA_PAGE_LIMIT, offset);
      MediaModels.appendChatMedia(page.items as MediaFile[]);
      MediaModels.setChatMediaPagination(page.total, page.hasMore);
      // Counts from the offset that was requested plus the records received. The length of the
      // list would not do, because `appendChatMedia` drops repeats.
      MediaModels.setChatMediaOffset(offset + page.items.length);
    } catch (error) {
      log.warn('Ошибка подгрузки медиа:', failureText(error));
    } finally {
      MediaModels.setChatMediaLoadingMore(false);
    }
  }, [chatAvatarMode, chatId, typeQuery]);

  const onTap = (item: MediaFile) => {
    if (mode === 'single') {
      onSelect(item);
      onClose();
      return;
    }
    setSelected(current => {
      // React compares state by reference, so the toggle works on a copy; changing the current set
      // in place would not redraw the ticks.
      const next = new Set(current);
      if (next.has(item._id)) {
        next.delete(item._id);
      } else {
        next.add(item._id);
      }
      return next;
    });
  };

  const done = () => {
    const source = chatAvatarMode ? MediaModels.chatMedia : MediaModels.mediaFiles;
    // Filtering the list returns the choices in listing order, not in the order of the taps:
    // tapping the third and then the first record hands over the first, then the third.
    onSelect(source.filter(item => selected.has(item._id)));
    onClose();
  };

  const uploadChatPicture = async () => {
    if (!chatId) {
      return;
    }
    // Declared outside the `try` so that the `finally` block can release the picked file after
    // success and failure alike.
    let uri: string | undefined;
    try {
      const result = await mediaPicker.pickFromLibrary({
        mediaType: 'photo',
        quality: CHAT_AVATAR_QUALITY,
        selectionLimit: 1,
      });
      const file = result.cancelled ? undefined : result.files[0];
      uri = file?.uri;
      // Covers a cancelled pick as well as an answer without a usable file; neither is reported to
      // the user.
      if (!file || !uri) {
        return;
      }
      setUploading(true);
      const stored = await MediaServices.uploadFile(
        { uri, name: file.fileName || 'avatar.jpg', type: file.type || 'image/jpeg' },
        { type: 'chat', chatId },
      );
      // `setChatMedia` keeps the first record of an id, so the new picture stands on top, and once
      // only.
      MediaModels.setChatMedia([stored, ...MediaModels.chatMedia]);
      // In chat-picture mode the upload is itself the choice, so it is handed over and the screen
      // closes without a tap.
      onSelect(stored);
      onClose();
    } catch (error) {
      log.warn('Ошибка загрузки:', failureText(error));
      // The quota refusal carries its own reason; the user must learn the picture did not change.
      alert('Ошибка', failureText(error) || UPLOAD_FAILED);
    } finally {
      setUploading(false);
      if (uri) {
        // Released only once the upload has ended, since the upload is given this same `uri`.
        mediaPicker.release(uri);
      }
    }
  };

  const upload = async () => {
    if (chatAvatarMode) {
      await uploadChatPicture();
      return;
    }
    await picker.pickMultipleImages('mixed');
    // The listing starts again from offset 0, so that the paging counts match the reloaded page.
    // The new file is listed but not chosen; that takes a tap.
    MediaModels.resetMedia();
    await loadFirstPage();
  };

  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={onClose}
      aria-label={mode === 'single' ? 'Выберите фото' : 'Выберите файлы'}
    >
      <InAppFrame>
        <View style={[styles.screen, { paddingTop: insets.top }]} testID="mediaPicker">
          <View style={styles.header}>
            <IconButton
              icon="arrow-left"
              onPress={onClose}
              accessibilityLabel="Назад"
              testID="mediaPicker.back"
            />
            <Text variant="titleMedium" style={styles.title}>
              {mode === 'single' ? 'Выберите фото' : 'Выберите файлы'}
            </Text>
            <Button
              mode="contained"
              onPress={() => void upload()}
              disabled={busy}
              testID="mediaPicker.upload"
            >
              {busy ? 'Загрузка...' : 'Загрузить'}
            </Button>
            {mode === 'multiple' && selected.size > 0 ? (
              <Button mode="contained" onPress={done} style={styles.done} testID="mediaPicker.done">
                {`Готово (${selected.size})`}
              </Button>
            ) : null}
          </View>
          <MediaGrid
            data={records}
            mode={mode}
            selectedItems={selected}
            isLoading={busy}
            hasMore={paging.hasMore}
            isLoadingMore={paging.isLoadingMore}
            onSelect={onTap}
            onLoadMore={() => void onLoadMore()}
            testID="mediaPicker.grid"
          />
        </View>
      </InAppFrame>
    </Modal>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  header: { flexDirection: 'row', alignItems: 'center', paddingRight: 12, gap: 4 },
  title: { flex: 1 },
  done: { marginLeft: 4 },
});

import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useWindowSize } from '../platform/device';
import { ChatModels } from '../core/chat/ChatModels';
import { FullScreenGallery } from './gallery/FullScreenGallery';
import { isAllowedMediaUrl } from './mediaUrlPolicy';
import { useDownloadFile } from './useDownloadFile';
import { COLLAPSED_TILES, blockHeight, tileBoxes, type TileBox } from './viewer/layout';
import { MediaItem } from './viewer/MediaItem';
import type { MediaAttachment, PrivateSettings } from './types';
import { log } from '../core/common/log';

/** Without a width of its own, the block takes three quarters of the window's (the app frame's). */
const DEFAULT_WIDTH_SHARE = 0.75;

export interface MediaAttachmentViewerProps {
  /** The attachments themselves (records, not ids). */
  mediaIds: MediaAttachment[];
  width?: number;
  height?: number;
  privateSettings?: PrivateSettings | null;
  /** The message's own chat, whose key decrypts a one-to-one voice file. */
  chatId?: string;
}

/** The attachment block of a message or post: one to four tiles, then "+N" until expanded. */
export function MediaAttachmentViewer({
  mediaIds,
  width,
  height,
  privateSettings,
  chatId,
}: MediaAttachmentViewerProps) {
  const [expanded, setExpanded] = useState(false);
  // The gallery opens on the tapped tile's own position: an id may be missing (post media) or
  // repeat within one block, and neither may open the wrong page or nothing at all.
  const [openIndex, setOpenIndex] = useState<number | null>(null);
  const { downloadFile } = useDownloadFile();
  const { width: frameWidth } = useWindowSize();
  const items = mediaIds ?? [];
  // The message's own chat names its key. The open chat is only a fallback for a caller that does
  // not pass one: it is another chat when a second conversation has been opened above this one.
  const keyChatId = chatId ?? (ChatModels.curentChatId || undefined);

  const w = width ?? frameWidth * DEFAULT_WIDTH_SHARE;
  const h = blockHeight(items, height);
  const boxes = tileBoxes(items, w, h);
  const n = items.length;
  const shown = n > COLLAPSED_TILES && !expanded ? items.slice(0, COLLAPSED_TILES) : items;

  const closeGallery = useCallback(() => setOpenIndex(null), []);
  const galleryIndex = openIndex !== null && openIndex < n ? openIndex : 0;

  const tile = (item: MediaAttachment, index: number, box: TileBox) => {
    const testID = `attachments.tile.${index}`;
    const style = { width: box.width, height: box.height };
    // An address from elsewhere is treated as no address: nothing is fetched from it.
    if (!item.url || !isAllowedMediaUrl(item.url)) {
      return (
        <View key={index} testID={testID} style={[style, styles.placeholder]}>
          <Text>🖼️</Text>
        </View>
      );
    }
    const logLongPress = () => log.info('📎 long press on attachment', item.mediaId);
    return (
      <MediaItem
        key={index}
        testID={testID}
        attachment={item}
        url={item.url}
        style={style}
        privateSettings={privateSettings}
        chatId={keyChatId}
        onLongPress={logLongPress}
        onPressImage={() => setOpenIndex(index)}
        onPressVideo={() => setOpenIndex(index)}
        onPressFile={file =>
          void downloadFile({
            fileUrl: item.url,
            mediaId: file.mediaId,
            mediaType: 'file',
            originalName: file.name,
          })
        }
      />
    );
  };

  let body;
  if (n === 3) {
    body = (
      <View style={styles.row}>
        {tile(items[0], 0, boxes[0])}
        <View>
          {tile(items[1], 1, boxes[1])}
          {tile(items[2], 2, boxes[2])}
        </View>
      </View>
    );
  } else {
    body = (
      <View style={[styles.row, styles.wrap, { width: w }]}>
        {shown.map((item, i) => tile(item, i, boxes[i]))}
      </View>
    );
  }

  return (
    <View style={{ width: w }} testID="attachments">
      {body}
      {n > COLLAPSED_TILES && !expanded ? (
        <Pressable
          testID="attachments.more"
          style={styles.more}
          accessibilityRole="button"
          accessibilityHint="Показать все вложения"
          onPress={() => setExpanded(true)}
        >
          <Text style={styles.moreText}>{`+${n - COLLAPSED_TILES}`}</Text>
        </Pressable>
      ) : null}
      {openIndex !== null ? (
        <FullScreenGallery
          visible
          mediaItems={items}
          initialIndex={galleryIndex}
          onClose={closeGallery}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  wrap: { flexWrap: 'wrap' },
  placeholder: {
    backgroundColor: '#e6e6e6',
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  more: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    backgroundColor: 'rgba(0,0,0,0.6)',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  moreText: { color: '#fff', fontWeight: 'bold' },
});

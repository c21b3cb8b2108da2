/*
 * Draws one attachment as a tile whose content and touch handling follow the attachment's type. It
 * keeps no state of its own: presses go up through optional callbacks, and the screen decides what
 * opening or downloading means. The caller's style comes first and the tile's own look is laid
 * over it. A type without a case of its own still gets a plain tile with its name.
 */
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { VideoView } from '../../platform/video';
import { AudioMessagePlayer } from '../player/AudioMessagePlayer';
import type { MediaAttachment, PrivateSettings } from '../types';
import { fileIcon, fileSizeText } from './fileCard';

/**
 * The icons are emoji drawn as text, so these sizes are applied as font sizes.
 */
const FILE_ICON_SIZE = 26;
const PLAY_ICON_SIZE = 36;
const OTHER_ICON = '📄';

/**
 * The press callbacks differ in what they receive: a video passes its url, a file its whole
 * attachment, and an image callback is declared without arguments, so the caller must bind the
 * tile's identity itself. An omitted callback leaves that press without effect.
 */
export interface MediaItemProps {
  attachment: MediaAttachment;
  url: string;
  style: StyleProp<ViewStyle>;
  onPressImage?: () => void;
  onPressVideo?: (url: string) => void;
  onPressFile?: (attachment: MediaAttachment) => void;
  onLongPress?: () => void;
  privateSettings?: PrivateSettings | null;
  /** The chat of the message, whose key decrypts its voice file. */
  chatId?: string;
  testID?: string;
}

/** One tile of an attachment block, drawn by the attachment's kind. */
export function MediaItem({
  attachment,
  url,
  style,
  onPressImage,
  onPressVideo,
  onPressFile,
  onLongPress,
  privateSettings,
  chatId,
  testID,
}: MediaItemProps) {
  // In every case the local style follows `style` in the array, so it wins where both set a
  // property; a caller's `borderRadius` gives way to the 8 set here.
  switch (attachment.type) {
    // A plain `View`, not a `Pressable`, so none of the press callbacks are attached to a voice
    // tile.
    case 'audioMessage':
      return (
        <View style={[style, styles.voiceCard]} testID={testID}>
          <AudioMessagePlayer
            audioMessageurl={url || ''}
            initialDuration={attachment.duration}
            privateSettings={privateSettings}
            chatId={chatId}
          />
        </View>
      );
    // The video serves as a still preview: paused, muted and without controls. Playback is left to
    // `onPressVideo`. The veil ignores touches, so a tap on the play sign still reaches the
    // `Pressable`.
    case 'video':
      return (
        <Pressable
          style={[style, styles.tile]}
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel="Открыть видео"
          onPress={() => onPressVideo?.(url)}
          onLongPress={onLongPress}
        >
          <VideoView
            source={url}
            paused
            muted
            repeat={false}
            controls={false}
            resizeMode="cover"
            style={styles.fill}
          />
          <View style={styles.veil} pointerEvents="none">
            <Text style={styles.play}>▶️</Text>
          </View>
        </Pressable>
      );
    case 'image':
      return (
        <Pressable
          style={[style, styles.tile]}
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel="Открыть фото"
          onPress={onPressImage}
          onLongPress={onLongPress}
        >
          <Image source={{ uri: url }} style={styles.fill} resizeMode="cover" />
        </Pressable>
      );
    // Icon and size text come from `fileCard`: "report.PDF" is matched as "pdf", 1536 bytes read
    // "1.5 КБ" and a missing size reads "0 Б". The icon gets a test id only when the tile has one,
    // which avoids "undefined.icon".
    case 'file':
      return (
        <Pressable
          style={[style, styles.fileCard]}
          testID={testID}
          accessibilityRole="button"
          accessibilityHint="Скачать файл"
          onPress={() => onPressFile?.(attachment)}
          onLongPress={onLongPress}
        >
          <View style={styles.fileIcon} testID={testID ? `${testID}.icon` : undefined}>
            <Text style={styles.fileIconText}>{fileIcon(attachment.name)}</Text>
          </View>
          <View style={styles.fileText}>
            <Text numberOfLines={1} style={styles.fileName}>
              {attachment.name}
            </Text>
            <Text style={styles.fileSize}>{fileSizeText(attachment.size)}</Text>
          </View>
        </Pressable>
      );
    // Keeps the long press but has no tap action, since no callback fits an unknown type.
    default:
      return (
        <Pressable style={[style, styles.other]} testID={testID} onLongPress={onLongPress}>
          <Text style={styles.fileIconText}>{OTHER_ICON}</Text>
          <Text numberOfLines={1}>{attachment.name}</Text>
        </Pressable>
      );
  }
}

/**
 * `overflow: 'hidden'` on `tile` clips the picture to the rounded corners. `flex: 1` on `fileText`
 * gives the name the width left beside the icon, so a long one is cut to its single line.
 */
const styles = StyleSheet.create({
  tile: { overflow: 'hidden', borderRadius: 8 },
  // The player's own colours are the primary colour's: a light card keeps them apart from an own
  // bubble of that very colour.
  voiceCard: { justifyContent: 'center', borderRadius: 8, backgroundColor: '#f4f4f4' },
  fill: { width: '100%', height: '100%' },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  fileCard: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    borderRadius: 8,
    backgroundColor: '#f4f4f4',
  },
  fileIcon: { marginRight: 8 },
  fileIconText: { fontSize: FILE_ICON_SIZE },
  play: { fontSize: PLAY_ICON_SIZE, color: '#ffffff' },
  fileText: { flex: 1 },
  fileName: { fontSize: 14, color: '#212121' },
  fileSize: { fontSize: 12, color: '#777' },
  other: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#ddd',
    borderRadius: 8,
  },
});

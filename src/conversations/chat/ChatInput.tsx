import { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type GestureResponderEvent,
} from 'react-native';
import { Icon, IconButton, useTheme } from 'react-native-paper';
import type { MessageAttachment } from '../../core/chat/types';
import type { MediaFile } from '../../media/types';
import { AudioRecorder, type VoiceRecording } from './AudioRecorder';

const TILE_SIZE = 80;
const MAX_LINES = 12;
const LINE_HEIGHT = 22;
const FIELD_MARGIN_V = 10;
const SEND_SIZE = 44;
const DISABLED_GREY = '#bdbdbd';
const REMOVE_MARK_SIZE = 12;

/**
 * A tap on the box's own background (not on a control or the text field) hides the keyboard; the
 * controls keep their touches, and a tap into the field must not lose the focus it has just taken.
 */
const dismissOnBackgroundTap = {
  onStartShouldSetResponder: (event: GestureResponderEvent) => event.target === event.currentTarget,
  onResponderRelease: () => Keyboard.dismiss(),
};

export interface SendPayload {
  content: string;
  attachments: MessageAttachment[];
}

export interface ChatInputProps {
  /**
   * Gives false (or a promise of it) when the message did not go out: the typed text then comes
   * back. Any other answer, nothing included, counts as sent.
   */
  onSendMessage: (payload: SendPayload) => unknown;
  onOpenMediaSheet: () => void;
  mediaFiles?: MediaFile[];
  isUploading?: boolean;
  removeMedia: (mediaId: string) => void;
  onRecordingComplete: (recording: VoiceRecording) => void;
}

/** The attachment kind of a picked file, by its MIME type. */
export function attachmentType(mimeType: string | undefined): 'image' | 'video' | 'file' {
  const mime = mimeType ?? '';
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('video/')) return 'video';
  return 'file';
}

/** The composer's files as message attachments: every field of the record, plus the attachment's own. */
export function toAttachments(mediaFiles: readonly MediaFile[]): MessageAttachment[] {
  return mediaFiles.map(file => ({
    ...file,
    mediaId: file._id,
    type: attachmentType(file.mimeType),
    name: file.originalName,
    size: file.size,
    url: file.url,
  }));
}

function PreviewTile({ file, onRemove }: { file: MediaFile; onRemove: () => void }) {
  const loading = !!file.isLoading;
  const isVideo = (file.mimeType ?? '').startsWith('video/');
  return (
    <View style={styles.tile} testID={`chatInput.media.${file._id}`}>
      {file.url ? (
        <Image
          source={{ uri: file.url }}
          style={[styles.tileImage, loading && styles.loadingImage]}
        />
      ) : null}
      {!loading && file.url && isVideo ? (
        <View style={styles.center} testID={`chatInput.media.${file._id}.play`}>
          <Icon source="play-circle" size={32} color="#ffffff" />
        </View>
      ) : null}
      {loading ? (
        <View style={[styles.center, styles.veil]}>
          <ActivityIndicator size="small" color="#ffffff" />
          <Text style={styles.loadingText}>Загрузка...</Text>
        </View>
      ) : null}
      {!loading && !file.isLocal ? (
        <Pressable
          onPress={onRemove}
          style={styles.remove}
          testID={`chatInput.media.${file._id}.remove`}
        >
          <Text style={styles.removeText}>✕</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** The message box: picked media, the text field, the voice recorder and the send button. */
export function ChatInput({
  onSendMessage,
  onOpenMediaSheet,
  mediaFiles = [],
  isUploading = false,
  removeMedia,
  onRecordingComplete,
}: ChatInputProps) {
  const theme = useTheme();
  const [text, setText] = useState('');
  // The field grows with the lines it holds, up to its limit; a fixed number of lines would make
  // a single typed letter open the full-height box.
  const [contentHeight, setContentHeight] = useState(0);
  // One callback for the field's life: the browser's field measures its content (a forced layout
  // of the page) whenever it is handed a new one, which would happen at every incoming message.
  const onContentSizeChange = useCallback(
    (event: { nativeEvent: { contentSize: { height: number } } }) =>
      setContentHeight(event.nativeEvent.contentSize.height),
    [],
  );
  const fieldHeight = text
    ? Math.min(Math.max(contentHeight, LINE_HEIGHT), LINE_HEIGHT * MAX_LINES)
    : LINE_HEIGHT;
  const textRef = useRef('');
  const setTyped = (value: string) => {
    textRef.current = value;
    setText(value);
  };

  // A placeholder still uploading has no stored id yet: sending it would hand over a local address.
  const stillUploading = isUploading || mediaFiles.some(file => file.isLoading);
  const hasContent = text.trim().length > 0 || mediaFiles.length > 0;
  const canSend = hasContent && !stillUploading;

  const send = async () => {
    if (!canSend) {
      return;
    }
    const typed = text;
    const payload = { content: typed.trim(), attachments: toAttachments(mediaFiles) };
    setTyped('');
    Keyboard.dismiss();
    let sent: unknown;
    try {
      sent = await onSendMessage(payload);
    } catch {
      sent = false;
    }
    // The message did not go out: give the text back unless something new has been typed.
    if (sent === false && textRef.current === '') {
      setTyped(typed);
    }
  };

  return (
    <View style={styles.container} testID="chatInput" {...dismissOnBackgroundTap}>
      {mediaFiles.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.strip}
          testID="chatInput.media"
        >
          {isUploading ? (
            <ActivityIndicator
              size="small"
              color={theme.colors.primary}
              testID="chatInput.uploading"
            />
          ) : null}
          {mediaFiles.map(file => (
            <PreviewTile key={file._id} file={file} onRemove={() => removeMedia(file._id)} />
          ))}
        </ScrollView>
      ) : null}
      <View style={styles.row} {...dismissOnBackgroundTap}>
        <View style={[styles.field, { backgroundColor: theme.colors.surfaceVariant }]}>
          <IconButton
            icon="paperclip"
            size={22}
            onPress={() => {
              Keyboard.dismiss();
              onOpenMediaSheet();
            }}
            style={styles.clip}
            accessibilityLabel="Прикрепить файл"
            testID="chatInput.attach"
          />
          <TextInput
            value={text}
            onChangeText={setTyped}
            placeholder="Введите сообщение..."
            accessibilityLabel="Сообщение"
            multiline
            onContentSizeChange={onContentSizeChange}
            style={[styles.input, { color: theme.colors.onSurface, height: fieldHeight }]}
            testID="chatInput.text"
          />
        </View>
        <AudioRecorder onRecordingComplete={onRecordingComplete} />
        <Pressable
          onPress={() => void send()}
          disabled={!canSend}
          style={[styles.send, { backgroundColor: canSend ? theme.colors.primary : DISABLED_GREY }]}
          testID="chatInput.send"
          accessibilityRole="button"
          accessibilityLabel="Отправить"
          accessibilityState={{ disabled: !canSend }}
        >
          <Text style={styles.sendText}>V</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { paddingHorizontal: 8, paddingTop: 6, gap: 6 },
  strip: { gap: 8, alignItems: 'center', paddingVertical: 4 },
  tile: {
    width: TILE_SIZE,
    height: TILE_SIZE,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: '#eeeeee',
  },
  tileImage: { width: TILE_SIZE, height: TILE_SIZE },
  loadingImage: { opacity: 0.5 },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  veil: { backgroundColor: 'rgba(0, 0, 0, 0.4)', gap: 2 },
  loadingText: { color: '#ffffff', fontSize: 10 },
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: '#e53935',
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeText: {
    color: '#ffffff',
    fontSize: REMOVE_MARK_SIZE,
    lineHeight: REMOVE_MARK_SIZE + 2,
    fontWeight: '700',
  },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 6 },
  field: { flex: 1, flexDirection: 'row', alignItems: 'flex-end', borderRadius: 22, minHeight: 44 },
  clip: { margin: 0 },
  // No vertical padding inside the field: its measured content height is then its lines alone.
  input: {
    flex: 1,
    fontSize: 16,
    lineHeight: LINE_HEIGHT,
    paddingVertical: 0,
    marginVertical: FIELD_MARGIN_V,
    paddingRight: 12,
  },
  send: {
    width: SEND_SIZE,
    height: SEND_SIZE,
    borderRadius: SEND_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendText: { color: '#ffffff', fontWeight: '700', fontSize: 18 },
});

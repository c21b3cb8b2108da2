/*
 * Composes a channel post from typed text and files chosen in the media sheet. Text and chosen
 * files live in local state, so they survive a failed attempt and are cleared only once the post
 * exists. Publishing sends the trimmed text with the file ids through the channel hook; a returned
 * post closes the screen, and a null answer shows the reason held in ChannelModel. The sheet is
 * opened through a ref and hands its selection back by callback.
 */
import { useRoute, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Text, TextInput } from 'react-native-paper';
import { useKMNavigation } from '../core/common/navigation';
import type { ChannelRouteParams } from '../conversations/routes';
import type { MediaFile } from '../media/types';
import { alert } from '../platform/alert';
import { ChannelMediaSheet, type ChannelMediaSheetHandle } from './ChannelMediaSheet';
import { ChannelModel } from './ChannelModel';
import { useChannel } from './useChannel';

/**
 * Shared by the tile frame, the picture and the file placeholder, so that all three fill the same
 * square.
 */
const TILE = 80;

/**
 * Preview of one attached file, picked by the prefix of its MIME type: "image/png" gives a
 * picture, "video/mp4" the same with a play icon on top, and anything else, a missing type
 * included, a file icon with a name. The remove button is drawn after the body so that it lies
 * over it.
 */
function Tile({ item, onRemove }: { item: MediaFile; onRemove: () => void }) {
  const mime = item.mimeType ?? '';
  let body;
  if (mime.startsWith('image/')) {
    body = <Image source={{ uri: item.url }} style={styles.tileImage} />;
  } else if (mime.startsWith('video/')) {
    body = (
      <View>
        <Image source={{ uri: item.url }} style={styles.tileImage} />
        <View style={styles.play}>
          <Icon source="play-circle" size={32} color="#ffffff" />
        </View>
      </View>
    );
  } else {
    // Only the first 10 characters of the name are kept, so "presentation.pdf" shows as
    // "presentati"; a file without a name gets an empty label.
    body = (
      <View style={styles.fileTile}>
        <Icon source="file" size={28} />
        <Text numberOfLines={1} style={styles.fileName}>
          {(item.originalName ?? '').slice(0, 10)}
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.tile} testID={`createPost.tile.${item._id}`}>
      {body}
      <IconButton
        icon="close"
        size={14}
        style={styles.remove}
        onPress={onRemove}
        accessibilityLabel="Убрать из поста"
        testID={`createPost.tile.${item._id}.remove`}
      />
    </View>
  );
}

/** The staff's post form: a text, media from the channel's library, and the publication. */
export const CreatePostScreen = observer(function CreatePostScreen() {
  const route = useRoute<RouteProp<ParamListBase>>();
  const channelId = (route.params as ChannelRouteParams | undefined)?.channelId;
  const navigation = useKMNavigation();
  const { createPost, isLoadingPosts } = useChannel();
  const sheet = useRef<ChannelMediaSheetHandle>(null);
  const [text, setText] = useState('');
  const [media, setMedia] = useState<MediaFile[]>([]);
  const [submitting, setSubmitting] = useState(false);

  // Either part is enough for a post: spaces with one file attached can be published and send an
  // empty `content`, while spaces alone cannot.
  const empty = text.trim() === '' && media.length === 0;
  // `submitting` covers this form's own call from start to end. The loading flag can also be up
  // for other work, as ChannelServices raises the flag of that name when it fetches posts too.
  const busy = submitting || isLoadingPosts;

  const publish = async () => {
    // Leaves before the flag goes up, so a form with nothing in it or a route without a channel id
    // sends no request.
    if (empty || !channelId) return;
    setSubmitting(true);
    try {
      const post = await createPost(channelId, {
        content: text.trim(),
        mediaIds: media.map(m => m._id),
      });
      // Null is how a failed creation is reported, so the result has to be tested even though
      // nothing was thrown. The error text is read from the store after the await, which gives the
      // current value and not one captured at render.
      if (post) {
        setMedia([]);
        setText('');
        navigation.goBack();
      } else {
        // The form stays as it was; the reason would otherwise only sit in the store.
        alert('Ошибка', ChannelModel.error || 'Не удалось создать пост');
      }
    } catch {
      // Reached when something in the block throws instead of answering null; the store may then
      // hold no reason, so the text is fixed.
      alert('Ошибка', 'Не удалось создать пост');
    } finally {
      // Runs after success, a null answer and an exception alike, so the button cannot stay in its
      // loading state.
      setSubmitting(false);
    }
  };

  // Each selection from the sheet is appended to the earlier ones without removing duplicates. The
  // tile key therefore includes the index, and removing a tile drops every entry with the same
  // `_id`.
  return (
    <View style={styles.screen} testID="createPost.screen">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <TextInput
          label="Текст поста"
          accessibilityLabel="Текст поста"
          placeholder="Напишите что-нибудь..."
          value={text}
          onChangeText={setText}
          multiline
          numberOfLines={10}
          mode="outlined"
          style={styles.text}
          testID="createPost.text"
        />
        {media.length > 0 ? (
          <ScrollView horizontal style={styles.tiles} testID="createPost.tiles">
            {media.map((item, index) => (
              <Tile
                key={`${item._id}-${index}`}
                item={item}
                onRemove={() => setMedia(list => list.filter(m => m._id !== item._id))}
              />
            ))}
          </ScrollView>
        ) : null}
        <Button
          icon="paperclip"
          mode="outlined"
          onPress={() => sheet.current?.expand()}
          style={styles.button}
          testID="createPost.attach"
        >
          Прикрепить медиа
        </Button>
        <Button
          mode="contained"
          onPress={() => void publish()}
          loading={busy}
          disabled={busy || empty}
          style={styles.button}
          testID="createPost.publish"
        >
          Опубликовать
        </Button>
        <Button mode="text" onPress={() => navigation.goBack()} testID="createPost.cancel">
          Отмена
        </Button>
      </ScrollView>
      <ChannelMediaSheet
        ref={sheet}
        channelId={channelId}
        mode="multiple"
        onSelectMedia={items => setMedia(list => [...list, ...items])}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  content: { padding: 16 },
  text: { minHeight: 200 },
  tiles: { marginTop: 12 },
  tile: { width: TILE, height: TILE, marginRight: 8, borderRadius: 8, overflow: 'hidden' },
  tileImage: { width: TILE, height: TILE },
  play: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fileTile: {
    width: TILE,
    height: TILE,
    backgroundColor: '#eeeeee',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 4,
  },
  fileName: { fontSize: 11 },
  remove: { position: 'absolute', top: -6, right: -6, backgroundColor: 'rgba(255,255,255,0.9)' },
  button: { marginTop: 12 },
});

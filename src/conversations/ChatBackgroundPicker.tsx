/*
 * Draws the wallpaper table as a horizontal row of tiles and writes the tapped id to `ChatModels`.
 * The mode picks both the value that is read and the setter that is called, so the two must stay
 * paired. The component keeps no state of its own: being a MobX observer, it draws again when the
 * stored choice changes, and that moves the mark.
 */
import { observer } from 'mobx-react-lite';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';
import { ChatModels } from '../core/chat/ChatModels';
import { CHAT_BACKGROUNDS } from './chatBackgrounds';

/**
 * React Native counts the border as part of the width, so a tile of 80 with a frame of 2 on both
 * sides leaves 76 for the picture.
 */
const TILE_WIDTH = 80;
const PREVIEW_HEIGHT = 100;
const FRAME = 2;

export interface ChatBackgroundPickerProps {
  /** "chat": one chat's own choice; "global": the choice of every chat without one. */
  mode?: 'chat' | 'global';
  /**
   * Used in "chat" mode alone, where the caller has to pass it: when left out it becomes an empty
   * string, and that is what the store is asked for.
   */
  chatId?: string;
}

/** The row of wallpaper tiles; a tap stores the choice and every affected conversation follows. */
export const ChatBackgroundPicker = observer(function ChatBackgroundPicker({
  mode = 'chat',
  chatId = '',
}: ChatBackgroundPickerProps) {
  const theme = useTheme();
  // For a chat without its own choice the store answers with the global one, so a tile is marked
  // before the user has picked anything for this chat.
  const current =
    mode === 'global' ? ChatModels.getGlobalChatBackground() : ChatModels.getChatBackground(chatId);
  // The id is not compared with `current`, so a tap on the marked tile calls the setter as well.
  const choose = (id: string) => {
    if (mode === 'global') {
      ChatModels.setGlobalChatBackground(id);
    } else {
      ChatModels.setChatBackground(chatId, id);
    }
  };
  return (
    <View style={styles.block} testID={`backgroundPicker.${mode}`}>
      <Text variant="titleMedium" style={styles.title}>
        Фон чата
      </Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
      >
        {Object.values(CHAT_BACKGROUNDS).map(entry => {
          // Unselected tiles keep a transparent border of the same width, so moving the mark does
          // not shift the row. An id missing from the table equals no entry and leaves all tiles
          // unmarked.
          const selected = entry.id === current;
          return (
            <Pressable
              key={entry.id}
              onPress={() => choose(entry.id)}
              style={[
                styles.tile,
                { borderColor: selected ? theme.colors.primary : 'transparent' },
              ]}
              accessibilityState={{ selected }}
              testID={`backgroundPicker.${mode}.${entry.id}`}
            >
              <View style={styles.preview}>
                {entry.source ? (
                  <Image source={entry.source} style={styles.fill} resizeMode="cover" />
                ) : (
                  <View
                    style={[
                      styles.fill,
                      styles.empty,
                      { backgroundColor: theme.colors.surfaceVariant },
                    ]}
                  >
                    <Icon source="close" size={24} />
                  </View>
                )}
                {selected ? (
                  <View style={[styles.check, { backgroundColor: theme.colors.primary }]}>
                    <Icon source="check" size={14} color="#ffffff" />
                  </View>
                ) : null}
              </View>
              <Text numberOfLines={1} style={styles.name}>
                {entry.name || 'Без фона'}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
});

/**
 * `overflow: 'hidden'` on the tile clips the picture to the rounded corners. The check badge is
 * positioned absolutely, so it lies over the preview without taking space, and a radius of half
 * its 20-unit side makes it a circle.
 */
const styles = StyleSheet.create({
  block: { paddingVertical: 8 },
  title: { paddingHorizontal: 16, marginBottom: 8 },
  row: { paddingHorizontal: 12, gap: 8 },
  tile: { width: TILE_WIDTH, borderWidth: FRAME, borderRadius: 10, overflow: 'hidden' },
  preview: { height: PREVIEW_HEIGHT },
  fill: { width: '100%', height: '100%' },
  empty: { alignItems: 'center', justifyContent: 'center' },
  check: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { textAlign: 'center', fontSize: 12, paddingVertical: 4 },
});

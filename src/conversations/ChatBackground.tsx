import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { ChatModels } from '../core/chat/ChatModels';
import { backgroundEntry } from './chatBackgrounds';

/** The dark layer between the picture and the messages, so that bubbles stay readable. */
const SHADE = 'rgba(0, 0, 0, 0.15)';

/** Draws a conversation over the chat's wallpaper (its own choice, else the global one). */
export const ChatBackground = observer(function ChatBackground({
  chatId,
  children,
}: {
  chatId: string;
  children?: ReactNode;
}) {
  const theme = useTheme();
  const entry = backgroundEntry(ChatModels.getChatBackground(chatId));
  if (entry && entry.id !== 'none' && entry.source) {
    return (
      <ImageBackground
        source={entry.source}
        resizeMode="cover"
        style={styles.fill}
        testID={`chatBackground.${entry.id}`}
      >
        <View style={[styles.fill, styles.shade]}>{children}</View>
      </ImageBackground>
    );
  }
  return (
    <View
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
      testID="chatBackground.plain"
    >
      {children}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  shade: { backgroundColor: SHADE },
});

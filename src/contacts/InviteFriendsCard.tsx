import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';
import { shareAppRuStore } from './shareAppRuStore';

/** The invitation block: a title, a line, and a button that opens the share sheet. */
export function InviteFriendsCard() {
  const theme = useTheme();
  return (
    <View style={styles.block} testID="invite.card">
      <Text variant="titleMedium" style={styles.title}>
        Пригласи друзей и близких в Kelmora
      </Text>
      <Text style={[styles.line, { color: theme.colors.onSurfaceVariant }]}>
        Поделитесь ссылкой, чтобы они могли скачать приложение
      </Text>
      <Button
        mode="contained"
        icon="share-variant"
        onPress={() => void shareAppRuStore()}
        style={styles.button}
        testID="invite.share"
      >
        Поделиться
      </Button>
    </View>
  );
}

/** The invitation block framed as a card, as the chat list shows it below a short list. */
export function InviteFriendsCardFramed({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <Card style={style}>
      <InviteFriendsCard />
    </Card>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', padding: 16, gap: 8 },
  title: { fontWeight: 'bold', textAlign: 'center' },
  line: { textAlign: 'center' },
  button: { alignSelf: 'stretch' },
});

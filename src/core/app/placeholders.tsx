import { useRoute } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/**
 * Stand-ins for screens that are not built yet: a plain screen showing the route's title.
 * Each is replaced by the real screen when it lands.
 */
export function PlaceholderScreen({ title }: { title?: string }) {
  const route = useRoute();
  const text = title ?? route.name;
  return (
    <View style={styles.screen} testID={`placeholder.${route.name}`}>
      <Text variant="titleLarge">{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
});

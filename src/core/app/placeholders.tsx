import { useRoute } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/**
 * Stand-ins for screens that are not built yet: a plain page with the route's title, so that every
 * entry that leads there already reaches its route with its parameters. Each is replaced by the
 * real screen when it lands.
 */
function PlaceholderPage({ route, title }: { route: string; title: string }) {
  return (
    <View style={styles.screen} testID={`placeholder.${route}`}>
      <Text variant="titleLarge">{title}</Text>
    </View>
  );
}

/** A placeholder for whichever route shows it; the title defaults to the route's name. */
export function PlaceholderScreen({ title }: { title?: string }) {
  const route = useRoute();
  return <PlaceholderPage route={route.name} title={title ?? route.name} />;
}

/** A placeholder component for one route, to hand to a navigator. */
export function routePlaceholder(route: string, title: string): ComponentType {
  function Placeholder() {
    return <PlaceholderPage route={route} title={title} />;
  }
  Placeholder.displayName = `Placeholder(${route})`;
  return Placeholder;
}

/** The settings tab's content until the settings screen exists. */
export function SettingsScreen() {
  return <PlaceholderScreen title="Настройки" />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
});

import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/**
 * A route whose screen is not built yet: a plain page with the route's title, so that every
 * entry that leads there already reaches its route with its parameters.
 */
export function routePlaceholder(route: string, title: string): ComponentType {
  function Placeholder() {
    return (
      <View style={styles.screen} testID={`placeholder.${route}`}>
        <Text variant="titleLarge">{title}</Text>
      </View>
    );
  }
  Placeholder.displayName = `Placeholder(${route})`;
  return Placeholder;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
});

import { useTheme } from '@react-navigation/native';
import { Animated, Pressable, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from '../../platform/device';
import type { TabBarProps } from './tabNavigator';

/** Bar height when the device has a bottom inset (the inset is added and kept free). */
export const TAB_BAR_HEIGHT_WITH_INSET = 60;
/** Bar height without a bottom inset; `TAB_BAR_BOTTOM_GAP` of it stays free below the buttons. */
export const TAB_BAR_HEIGHT = 68;
export const TAB_BAR_BOTTOM_GAP = 16;

/**
 * The signed-in shell's text-only tab bar. It takes the focused route's `tabBarStyle` for the
 * whole bar, which is how a tab hides it (the chat tab while a conversation is open).
 */
export function NavigationTabsBar({ state, descriptors, navigation }: TabBarProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const focusedOptions = descriptors[state.routes[state.index].key].options;
  const hasBottomInset = insets.bottom > 0;

  return (
    <Animated.View
      testID="tabs.bar"
      role="tablist"
      style={[
        styles.bar,
        {
          backgroundColor: colors.card,
          height: hasBottomInset ? TAB_BAR_HEIGHT_WITH_INSET + insets.bottom : TAB_BAR_HEIGHT,
          paddingBottom: hasBottomInset ? insets.bottom : TAB_BAR_BOTTOM_GAP,
        },
        focusedOptions.tabBarStyle,
      ]}
    >
      {state.routes.map((route, index) => {
        const { options } = descriptors[route.key];
        const label =
          typeof options.tabBarLabel === 'string'
            ? options.tabBarLabel
            : options.title !== undefined
              ? options.title
              : route.name;
        const isFocused = state.index === index;

        const onPress = () => {
          const event = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          });
          if (!isFocused && !event.defaultPrevented) {
            navigation.navigate(route.name, route.params);
          }
        };
        const onLongPress = () => {
          navigation.emit({ type: 'tabLongPress', target: route.key });
        };

        return (
          <Pressable
            key={route.key}
            testID={options.tabBarButtonTestID ?? `tabs.${route.name}`}
            role="tab"
            aria-selected={isFocused}
            aria-label={options.tabBarAccessibilityLabel}
            onPress={onPress}
            onLongPress={onLongPress}
            style={styles.button}
          >
            <Text
              style={[
                styles.label,
                isFocused
                  ? { color: colors.primary, fontWeight: 'bold' }
                  : { color: colors.text, fontWeight: 'normal' },
              ]}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    borderTopWidth: 1,
    borderTopColor: 'rgba(0,0,0,0.05)',
  },
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    fontSize: 14,
  },
});

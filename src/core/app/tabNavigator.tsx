import {
  createNavigatorFactory,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type Descriptor,
  type NavigationHelpers,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type RouteProp,
  type StaticConfig,
  type TabActionHelpers,
  type TabNavigationState,
  type DefaultRouterOptions,
  type TypedNavigator,
} from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { TabRouter } from './tabRouter';

/** What a tab's screen tells the tab bar. */
export interface TabOptions {
  /** The tab's label when `tabBarLabel` is not given. */
  title?: string;
  tabBarLabel?: string;
  /** Applied to the whole bar while this tab is focused (`{ display: 'none' }` hides it). */
  tabBarStyle?: StyleProp<ViewStyle>;
  tabBarAccessibilityLabel?: string;
  tabBarButtonTestID?: string;
}

/** Events the tab bar emits to a tab's screen; a "tabPress" listener may cancel the switch. */
export type TabEventMap = {
  tabPress: { data: undefined; canPreventDefault: true };
  tabLongPress: { data: undefined };
};

export type TabNavigationProp<
  ParamList extends ParamListBase,
  RouteName extends keyof ParamList = keyof ParamList,
  NavigatorID extends string | undefined = undefined,
> = NavigationProp<
  ParamList,
  RouteName,
  NavigatorID,
  TabNavigationState<ParamList>,
  TabOptions,
  TabEventMap
> &
  TabActionHelpers<ParamList>;

export type TabDescriptor = Descriptor<
  TabOptions,
  TabNavigationProp<ParamListBase>,
  RouteProp<ParamListBase>
>;

/** What the navigator hands to its `tabBar`. */
export interface TabBarProps {
  state: TabNavigationState<ParamListBase>;
  descriptors: Record<string, TabDescriptor>;
  navigation: NavigationHelpers<ParamListBase, TabEventMap>;
}

export type TabNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  TabOptions,
  TabEventMap,
  TabNavigationProp<ParamListBase>
> &
  DefaultRouterOptions & {
    /** Drawn below the screens; without it the navigator draws no bar. */
    tabBar?: (props: TabBarProps) => ReactNode;
  };

/**
 * Tabs without a tab-bar library: the screens fill the space above the bar, a tab's screen is
 * mounted when the tab is first focused and then kept, hidden with `display: none`
 * while another tab is in front, so its state (a stack, a scrolled list) survives the switch.
 */
function TabNavigator({ tabBar, ...options }: TabNavigatorProps) {
  const { state, descriptors, navigation, render } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    DefaultRouterOptions,
    TabActionHelpers<ParamListBase>,
    TabOptions,
    TabEventMap
  >(TabRouter, options);
  const { colors } = useTheme();
  const focusedKey = state.routes[state.index].key;
  const [mounted, setMounted] = useState<readonly string[]>([focusedKey]);
  if (!mounted.includes(focusedKey)) {
    // Remembered during render (state derived from the navigation state): once focused, kept.
    setMounted([...mounted, focusedKey]);
  }

  return render(
    <View style={styles.container}>
      <View style={styles.screens}>
        {state.routes.map(route => {
          const isFocused = route.key === focusedKey;
          if (!isFocused && !mounted.includes(route.key)) {
            return null;
          }
          return (
            <View
              key={route.key}
              style={[
                styles.scene,
                { backgroundColor: colors.background },
                !isFocused && styles.hidden,
              ]}
            >
              {descriptors[route.key].render()}
            </View>
          );
        })}
      </View>
      {tabBar?.({ state, descriptors, navigation })}
    </View>,
  );
}

export type TabTypeBag<
  ParamList extends ParamListBase = ParamListBase,
  NavigatorID extends string | undefined = string | undefined,
> = {
  ParamList: ParamList;
  NavigatorID: NavigatorID;
  State: TabNavigationState<ParamList>;
  ScreenOptions: TabOptions;
  EventMap: TabEventMap;
  NavigationList: {
    [RouteName in keyof ParamList]: TabNavigationProp<ParamList, RouteName, NavigatorID>;
  };
  Navigator: typeof TabNavigator;
};

export function createTabNavigator<
  const ParamList extends ParamListBase,
  const NavigatorID extends string | undefined = string | undefined,
  const TypeBag extends NavigatorTypeBagBase = TabTypeBag<ParamList, NavigatorID>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(TabNavigator)(config);
}

const unpositionedOnWeb = Platform.OS === 'web' ? ({ position: 'static' } as const) : {};

const styles = StyleSheet.create({
  container: {
    flex: 1,
  },
  // In a browser a stack measures the frame it draws its header for from an element that fills
  // its nearest positioned ancestor, and starts from the window's size. There the screens and
  // their scenes are therefore not positioned: that ancestor is the navigator, which fills the
  // app's frame (the window, on a phone) and does not change when the bar hides. Measured as the
  // area above the bar, the frame differed from the start at the first draw and again whenever
  // the bar came or went, and each time the stack drew its header twice before the screen showed.
  screens: {
    flex: 1,
    overflow: 'hidden',
    ...unpositionedOnWeb,
  },
  scene: {
    flex: 1,
    ...unpositionedOnWeb,
  },
  hidden: {
    display: 'none',
  },
});

/*
 * Mounts the tab bar in a tab navigator with three tabs, the first holding a nested stack, and
 * checks its size, labels, selection, press events and hiding. `renderTabs` supplies the bottom
 * inset and the listeners a case needs, then the case finds buttons by their `tabs.` test ids. The
 * chat tab computes its `tabBarStyle` from its own route, so a move inside the nested stack
 * reaches the bar through the focused tab's options. Every case awaits an element of the mounted
 * tree before it queries the rest.
 */
import { NavigationContainer, useNavigation, type ParamListBase } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Button, Text } from 'react-native';
import { SafeAreaProvider } from '../../platform/device';
import { KMChatScreenEnum } from '../common/enums';
import { chatTabBarStyle } from './AuthScreens';
import { NavigationTabsBar } from './NavigationTabsBar';
import { createTabNavigator } from './tabNavigator';
import { navigationTheme, PRIMARY_COLOR } from './theme';

const Tab = createTabNavigator();
const Stack = createNativeStackNavigator();

/**
 * Only the bottom inset varies, because the bar's height and padding depend on no other inset.
 */
const metrics = (bottom: number) => ({
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom },
});

/**
 * Its text tells a case that the list is on screen, and its button pushes the conversation within
 * the same nested stack.
 */
function ChatList() {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  return (
    <>
      <Text>список</Text>
      <Button
        title="open"
        onPress={() => navigation.navigate(KMChatScreenEnum.ChatScreen, { chatId: 'c1' })}
      />
    </>
  );
}
function ChatScreen() {
  const navigation = useNavigation();
  return <Button title="back" onPress={() => navigation.goBack()} />;
}
/**
 * The stack uses the app's own route names, since `chatTabBarStyle` is given the tab's route to
 * choose a style. Opening a conversation changes the nested state and not the tab index, so the
 * chat tab stays focused and its options still style the bar.
 */
function ChatTab() {
  return (
    <Stack.Navigator>
      <Stack.Screen name={KMChatScreenEnum.ChatList} component={ChatList} />
      <Stack.Screen name={KMChatScreenEnum.ChatScreen} component={ChatScreen} />
    </Stack.Navigator>
  );
}
const Settings = () => <Text>настройки</Text>;
const Third = () => <Text>третий</Text>;

/**
 * `listeners` go to the Setting tab alone, which is not focused at first, so a press there would
 * normally switch tabs.
 */
interface Options {
  bottomInset?: number;
  listeners?: { tabPress?: (e: { preventDefault(): void }) => void; tabLongPress?: () => void };
}

/**
 * The three tabs cover the sources of a label: Chat has only a title, Setting adds a separate
 * accessibility label, and Third has a `tabBarLabel` that must win over its title, hence the text
 * "Ignored".
 */
function renderTabs({ bottomInset = 0, listeners }: Options = {}) {
  return render(
    <SafeAreaProvider initialMetrics={metrics(bottomInset)}>
      <NavigationContainer theme={navigationTheme}>
        <Tab.Navigator tabBar={props => <NavigationTabsBar {...props} />}>
          <Tab.Screen
            name="Chat"
            component={ChatTab}
            options={({ route }) => ({ title: 'Чаты', tabBarStyle: chatTabBarStyle(route) })}
          />
          <Tab.Screen
            name="Setting"
            component={Settings}
            options={{ title: 'Настройки', tabBarAccessibilityLabel: 'Настройки приложения' }}
            listeners={listeners}
          />
          <Tab.Screen
            name="Third"
            component={Third}
            options={{ title: 'Ignored', tabBarLabel: 'Третий' }}
          />
        </Tab.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

/**
 * Returns the pressable button, which carries the selected state and takes the presses;
 * `labelText` returns the text inside it, which carries colour and weight.
 */
const label = (route: string) => screen.getByTestId(`tabs.${route}`);
const labelText = (text: string) => screen.getByText(text, { exact: true });
/** The bar, also while hidden (queries skip hidden views unless asked). */
const bar = () => screen.getByTestId('tabs.bar', { includeHiddenElements: true });

describe('NavigationTabsBar', () => {
  it.each([
    // the figures themselves, not the component's constants: a changed constant must show here
    [0, 68, 16],
    [34, 94, 34],
  ])(
    'with a bottom inset of %p it is %p high and keeps %p free below the buttons',
    async (inset, height, gap) => {
      // With an inset of 34 the bar is 60 + 34 = 94 high and keeps those 34 free; with none it is
      // 68 high and keeps 16 free, so 52 remain for the buttons and the top border.
      renderTabs({ bottomInset: inset });
      const bar = await screen.findByTestId('tabs.bar');
      expect(bar).toHaveStyle({
        height,
        paddingBottom: gap,
        backgroundColor: navigationTheme.colors.card,
        borderTopWidth: 1,
        borderTopColor: 'rgba(0,0,0,0.05)',
      });
    },
  );

  it('labels by tab-bar label, else title, and draws the focused one bold in the primary colour', async () => {
    renderTabs();
    await screen.findByTestId('tabs.bar');
    expect(label('Chat')).toHaveTextContent('Чаты');
    expect(label('Setting')).toHaveTextContent('Настройки');
    expect(label('Third')).toHaveTextContent('Третий');
    // Chat is the first tab and so the focused one after mounting.
    expect(labelText('Чаты')).toHaveStyle({ color: PRIMARY_COLOR, fontWeight: 'bold' });
    expect(labelText('Настройки')).toHaveStyle({
      color: navigationTheme.colors.text,
      fontWeight: 'normal',
    });
    expect(label('Chat')).toBeSelected();
    expect(label('Setting')).not.toBeSelected();
    // The accessibility label differs from the visible text, so finding it shows that it is passed
    // on separately.
    expect(screen.getByLabelText('Настройки приложения')).toBeTruthy();
  });

  it('switches on a press of another tab; a press on the focused tab changes nothing', async () => {
    renderTabs();
    await screen.findByText('список');

    fireEvent.press(label('Setting'));
    expect(await screen.findByText('настройки')).toBeVisible();
    expect(label('Setting')).toBeSelected();

    // The bar still emits `tabPress` for the focused tab, but skips `navigate`, so selection and
    // content must stay as they are.
    fireEvent.press(label('Setting'));
    expect(label('Setting')).toBeSelected();
    expect(label('Chat')).not.toBeSelected();
    expect(screen.getByText('настройки')).toBeVisible();

    fireEvent.press(label('Chat'));
    expect(label('Chat')).toBeSelected();
    expect(screen.getByText('список')).toBeVisible();
  });

  it('emits "tabPress" that a listener can cancel, and "tabLongPress"', async () => {
    // The listener reads this flag at each press, so one mounted tree serves both the cancelled
    // and the accepted press.
    let cancel = true;
    const tabPress = jest.fn((e: { preventDefault(): void }) => {
      if (cancel) {
        e.preventDefault();
      }
    });
    const tabLongPress = jest.fn();
    renderTabs({ listeners: { tabPress, tabLongPress } });
    await screen.findByTestId('tabs.bar');

    fireEvent.press(label('Setting'));
    expect(tabPress).toHaveBeenCalledTimes(1);
    // The event reached the listener, yet Chat stays selected: the bar checks `defaultPrevented`
    // after emitting and does not navigate.
    expect(label('Chat')).toBeSelected();

    cancel = false;
    fireEvent.press(label('Setting'));
    expect(label('Setting')).toBeSelected();

    // A long press only emits its event; the bar attaches no navigation to it.
    fireEvent(label('Setting'), 'longPress');
    expect(tabLongPress).toHaveBeenCalledTimes(1);
  });

  it('hides while the conversation is the focused route of the chat stack, and shows again after going back', async () => {
    renderTabs();
    await screen.findByText('список');
    expect(bar()).not.toHaveStyle({ display: 'none' });

    fireEvent.press(screen.getByText('open'));
    await screen.findByText('back');
    // The hidden bar is still mounted, so the check needs the `bar` helper, which includes hidden
    // elements.
    expect(bar()).toHaveStyle({ display: 'none' });

    fireEvent.press(screen.getByText('back'));
    await screen.findByText('список');
    expect(bar()).not.toHaveStyle({ display: 'none' });
  });
});

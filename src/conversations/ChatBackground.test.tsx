/*
 * Renders two conversations and both kinds of picker over the one `ChatModels` store, then taps
 * tiles and reads the outcome from test ids. Chat "a" has a picker of its own while chat "b" has
 * none, so "b" shows what the global choice alone does.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { PaperProvider } from 'react-native-paper';
import { ChatModels } from '../core/chat/ChatModels';
import { ChatBackground } from './ChatBackground';
import { ChatBackgroundPicker } from './ChatBackgroundPicker';
import { CHAT_BACKGROUNDS } from './chatBackgrounds';

/** Which background each conversation shows, and which tile each picker marks. */
function renderScene() {
  render(
    <PaperProvider>
      <ChatBackground chatId="a" />
      <ChatBackground chatId="b" />
      <ChatBackgroundPicker mode="global" />
      <ChatBackgroundPicker mode="chat" chatId="a" />
    </PaperProvider>,
  );
}
/**
 * Results come in render order, chat "a" before chat "b". The tiles' ids begin with
 * "backgroundPicker" and so stay out of the match.
 */
const shown = () =>
  screen
    .getAllByTestId(/^chatBackground\./)
    .map(el => String(el.props.testID).replace('chatBackground.', ''));
/** The tiles marked as current, global picker first. */
const marked = () =>
  (['global', 'chat'] as const).flatMap(mode =>
    Object.keys(CHAT_BACKGROUNDS).filter(
      id => screen.getByTestId(`backgroundPicker.${mode}.${id}`).props.accessibilityState?.selected,
    ),
  );
const tile = (mode: 'global' | 'chat', id: string) =>
  screen.getByTestId(`backgroundPicker.${mode}.${id}`);

beforeEach(() => {
  // Wallpaper choices outlive a sign-out, so each case starts from none made.
  runInAction(() => {
    // An empty map means that no chat has a choice of its own, so both conversations start on the
    // global one.
    ChatModels.chatBackgrounds = {};
    ChatModels.globalChatBackground = 'default';
  });
});

describe('chat backgrounds', () => {
  it('lists the five choices in order with their names', () => {
    // The order matters because the picker draws its tiles straight from `Object.values` of this
    // table.
    expect(Object.values(CHAT_BACKGROUNDS).map(e => [e.id, e.name, Boolean(e.source)])).toEqual([
      ['none', 'Без фона', false],
      ['default', 'По умолчанию', true],
      ['bg1', 'Еда', true],
      ['bg2', 'Стекло', true],
      ['bg3', 'Хобби', true],
    ]);
  });

  it('follows the global choice until a chat has its own, which later global changes leave alone', () => {
    renderScene();
    expect(shown()).toEqual(['default', 'default']);
    // The chat picker marks the background in effect, so it shows "default" although chat "a" has
    // stored nothing.
    expect(marked()).toEqual(['default', 'default']);

    fireEvent.press(tile('global', 'bg2'));
    expect(shown()).toEqual(['bg2', 'bg2']);
    expect(marked()).toEqual(['bg2', 'bg2']);

    fireEvent.press(tile('chat', 'bg1'));
    // Just the tapped chat gets a key; "b" stays absent from the map and therefore moves on to
    // "bg3" below.
    expect(ChatModels.chatBackgrounds).toEqual({ a: 'bg1' });
    fireEvent.press(tile('global', 'bg3'));
    expect(shown()).toEqual(['bg1', 'bg3']);
    expect(marked()).toEqual(['bg3', 'bg1']);
  });

  it('keeps a chat on the plain background when its own choice is "none", also under a global picture', () => {
    renderScene();
    // A stored "none" counts as a choice, unlike a missing key, so the later global picture
    // reaches "b" but not "a".
    fireEvent.press(tile('chat', 'none'));
    fireEvent.press(tile('global', 'bg2'));
    expect(shown()).toEqual(['plain', 'bg2']);
  });

  it('shows the plain background and marks no tile for a stored id the table lacks', () => {
    // The id is stored before rendering, so the first draw already has to cope with it: no tile's
    // id equals "bg9", and the conversations fall through to the plain view.
    act(() => ChatModels.setGlobalChatBackground('bg9'));
    renderScene();
    expect(shown()).toEqual(['plain', 'plain']);
    expect(marked()).toEqual([]);
  });
});

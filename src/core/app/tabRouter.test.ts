/*
 * The app's tab router and the library's are given the same states, actions and options, and their
 * answers are compared. The starting states are built once, each from the one before, and are
 * shared by the tests, so a router that changed its input would spoil later cases. Keys are
 * generated and may differ between the two routers, so states are reduced to tab names before they
 * are compared. The second group covers rebuilding a state from a partial one, often parsed from
 * an address, and adapting it when the set of tabs changes.
 */
import {
  CommonActions,
  getStateFromPath,
  TabRouter as LibraryTabRouter,
  type ParamListBase,
  type PartialState,
  type TabNavigationState,
} from '@react-navigation/native';
import { webLinking } from './navigationLinking';
import { TabActions, TabRouter } from './tabRouter';

type State = TabNavigationState<ParamListBase>;
/**
 * Taken from the router itself, so it covers both the common actions and the router's own jump
 * action.
 */
type Action = Parameters<ReturnType<typeof TabRouter>['getStateForAction']>[1];

const routeNames = ['Chat', 'Setting'];
// The settings tab has initial parameters, so that their merging is seen.
const options = {
  routeNames,
  routeParamList: { Chat: undefined, Setting: { section: 'main' } },
  routeGetIdList: {},
};
const router = TabRouter({});
const library = LibraryTabRouter({});

const start = router.getInitialState(options);
/**
 * Routes come in the order of routeNames, so the first key is the chat tab's and the second the
 * settings tab's.
 */
const [chatKey, settingKey] = start.routes.map(r => r.key);
const onSettings = router.getStateForRouteFocus(start, settingKey);
/**
 * Without a source, setParams applies to the focused tab: { section: 'main' } becomes { section:
 * 'main', a: 1 }. The later cases use that 'a' to tell replacing parameters from merging them. The
 * cast is needed because an answer may also be null or partial.
 */
const withParams = router.getStateForAction(
  onSettings,
  CommonActions.setParams({ a: 1 }),
  options,
) as State;

/** What a state shows: the focused tab, each tab's parameters and path, where Back leads. */
function shape(state: State | PartialState<State> | null) {
  // Null means the action was not handled, and it is kept so that it differs from any state.
  if (state === null) {
    return null;
  }
  // A key that belongs to no route is shown as it is, so a history entry left pointing at a
  // removed tab would stand out in a comparison.
  const name = (key: string) => state.routes.find(r => r.key === key)?.name ?? key;
  // The state's own key is left out, as it is generated too.
  return {
    index: state.index,
    routes: state.routes.map(r => ({
      name: r.name,
      key: name(r.key!),
      params: r.params,
      path: r.path,
    })),
    history: state.history?.map(h => name(h.key)),
    preloaded: state.preloadedRouteKeys,
    stale: state.stale,
    type: state.type,
  };
}

/**
 * This is the form in which a navigation into a nested navigator travels: the tab router is
 * expected to store it as the tab's parameters, unchanged.
 */
const chatScreen = { screen: 'ChatScreen', params: { chatId: 'c1' } };

describe('the tabs router', () => {
  it('starts on the first tab, or on the one named initial, with the initial parameters', () => {
    expect(shape(start)).toEqual({
      index: 0,
      routes: [
        { name: 'Chat', key: 'Chat', params: undefined, path: undefined },
        { name: 'Setting', key: 'Setting', params: { section: 'main' }, path: undefined },
      ],
      history: ['Chat'],
      preloaded: [],
      stale: false,
      type: 'tab',
    });
    // The rest of the key is generated, so just its prefix can be checked.
    expect(start.key).toMatch(/^tab-/);
    // Two distinct keys are needed, because focus, history and the mounted screens are all tracked
    // by key.
    expect(new Set(start.routes.map(r => r.key)).size).toBe(2);
    const initial = TabRouter({ initialRouteName: 'Setting' }).getInitialState(options);
    expect(initial.index).toBe(1);
    // Starting on the second tab still puts the first one beneath it in the history, so Back has
    // somewhere to go from the initial screen.
    expect(initial.history.map(h => h.key)).toEqual([initial.routes[0].key, initial.routes[1].key]);
  });

  // [case, state, action, focused tab, its parameters, its path] or null where not handled.
  const cases: [string, State, Action, string, object | undefined, string | undefined][] = [
    [
      'a navigation to another tab',
      start,
      CommonActions.navigate('Setting'),
      'Setting',
      { section: 'main' },
      undefined,
    ],
    [
      'a navigation with parameters: over the initial ones, in place of the current ones',
      withParams,
      CommonActions.navigate('Setting', { b: 2 }),
      'Setting',
      { section: 'main', b: 2 },
      undefined,
    ],
    [
      'a merging navigation keeps the current parameters',
      withParams,
      CommonActions.navigate('Setting', { b: 2 }, { merge: true }),
      'Setting',
      { section: 'main', a: 1, b: 2 },
      undefined,
    ],
    [
      'a jump replaces them',
      withParams,
      TabActions.jumpTo('Setting', { b: 2 }),
      'Setting',
      { section: 'main', b: 2 },
      undefined,
    ],
    [
      "a navigation into a tab's nested screen focuses the tab and hands it the screen",
      onSettings,
      CommonActions.navigate('Chat', chatScreen),
      'Chat',
      chatScreen,
      undefined,
    ],
    [
      'a navigation from an address keeps the path',
      onSettings,
      // as linking dispatches it (the call form that builds it is deprecated)
      { type: 'NAVIGATE', payload: { name: 'Chat', params: chatScreen, path: '/chat/c1' } },
      'Chat',
      chatScreen,
      '/chat/c1',
    ],
    [
      'a navigation to the focused tab',
      start,
      CommonActions.navigate('Chat'),
      'Chat',
      undefined,
      undefined,
    ],
    [
      'Back from another tab goes to the first',
      withParams,
      CommonActions.goBack(),
      'Chat',
      undefined,
      undefined,
    ],
    [
      'parameters set by the focused screen',
      onSettings,
      CommonActions.setParams({ a: 1 }),
      'Setting',
      { section: 'main', a: 1 },
      undefined,
    ],
    [
      'a reset to a partial state',
      start,
      CommonActions.reset({ index: 0, routes: [{ name: 'Setting', params: { c: 3 } }] }),
      'Setting',
      { section: 'main', c: 3 },
      undefined,
    ],
  ];

  it.each(cases)('%s', (_case, state, action, focused, params, path) => {
    // The answer may be a full state or, for a reset, a partial one that has to be completed
    // before its index and keys can be relied on.
    let next = router.getStateForAction(state, action, options);
    expect(next).not.toBeNull();
    // The library's container rehydrates a stale answer (a reset) before it keeps it.
    if (next!.stale !== false) next = router.getRehydratedState(next!, options);
    // The index has to be read after rehydration. The reset case names Setting at index 0 of a
    // one-route state, but the completed state lists both tabs in routeNames order, so Setting is
    // then at index 1.
    const shown = next!.routes[next!.index!];
    // From { section: 'main', a: 1 }, navigating with { b: 2 } must give { section: 'main', b: 2
    // }: the initial value returns and 'a' is gone. With merge, 'a' stays as well.
    expect([shown.name, shown.params, shown.path]).toEqual([focused, params, path]);
    expect(next!.stale).toBe(false);
    // Back leads to the first tab from any other, and nowhere from the first.
    expect(next!.history!.map(h => h.key)).toEqual(
      next!.index === 0 ? [chatKey] : [next!.routes[0].key, shown.key],
    );
    // The tabs keep their keys, so their screens stay mounted; a reset starts them afresh.
    if (action.type !== 'RESET') {
      // After a reset the keys are new, because the partial route carries none, so this check
      // would fail there.
      expect(next!.routes.map(r => r.key)).toEqual([chatKey, settingKey]);
    }

    // The cases the shell uses answer as the library's tab router does.
    let theirs = library.getStateForAction(state, action, options);
    // The library gets the same second step as the app's router, so that two completed states are
    // compared.
    if (theirs!.stale !== false) theirs = library.getRehydratedState(theirs!, options);
    // A reset makes each router generate its own keys, so a direct comparison would fail even when
    // both behave alike.
    expect(shape(next)).toEqual(shape(theirs));
  });

  it.each<[string, State, Action]>([
    ['Back on the first tab, so it goes up', start, CommonActions.goBack()],
    ['a navigation to a screen of no tab', start, CommonActions.navigate('ChatScreen')],
    ['a jump to a screen of no tab', start, TabActions.jumpTo('ChatScreen')],
    [
      'a reset naming a screen of no tab',
      start,
      CommonActions.reset({ routes: [{ name: 'SignIn' }] }),
    ],
  ])('leaves unhandled %s', (_case, state, action) => {
    // Null lets the library offer the action to a parent navigator; returning the unchanged state
    // would count as handling it and stop it there.
    expect(router.getStateForAction(state, action, options)).toBeNull();
    expect(library.getStateForAction(state, action, options)).toBeNull();
  });

  it('answers a navigation that changes nothing with the same state', () => {
    // The check is for the same object, not an equal one, so that an unchanged state can be
    // recognised by identity.
    expect(router.getStateForAction(start, CommonActions.navigate('Chat'), options)).toBe(start);
  });

  it('focuses a tab whose nested navigator took a navigation, and asks parents to focus for navigations only', () => {
    expect(shape(router.getStateForRouteFocus(start, settingKey))).toEqual(
      shape(library.getStateForRouteFocus(start, settingKey)),
    );
    // Focusing the tab already in front, or a key that no route has, must return the very state
    // passed in.
    expect(router.getStateForRouteFocus(onSettings, settingKey)).toBe(onSettings);
    expect(router.getStateForRouteFocus(start, 'gone')).toBe(start);
    expect(router.shouldActionChangeFocus(CommonActions.navigate('Chat'))).toBe(true);
    // A jump handled inside a nested navigator leaves the parents' focus alone, unlike a
    // navigation.
    expect(router.shouldActionChangeFocus(TabActions.jumpTo('Chat'))).toBe(false);
    expect(router.shouldActionChangeFocus(CommonActions.goBack())).toBe(false);
  });
});

describe('the tabs router restoring a state', () => {
  // This parses with the library's reader and the full table, so the states come in the form the
  // library itself produces, with the chat list put in by initialRouteName.
  const fromAddress = (path: string) => getStateFromPath<ParamListBase>(path, webLinking.config)!;

  it('opens the settings tab of an address, with the chat tab behind it for Back', () => {
    // The parsed state holds the settings route alone; the chat tab is filled in from routeNames,
    // which moves settings from position 0 to index 1.
    const state = router.getRehydratedState(
      fromAddress('/settings') as PartialState<State>,
      options,
    );
    expect(shape(state)).toEqual({
      index: 1,
      routes: [
        { name: 'Chat', key: 'Chat', params: undefined, path: undefined },
        { name: 'Setting', key: 'Setting', params: { section: 'main' }, path: '/settings' },
      ],
      history: ['Chat', 'Setting'],
      preloaded: [],
      stale: false,
      type: 'tab',
    });
    // Back drops the last history entry, and ['Chat', 'Setting'] becomes ['Chat'], which is index
    // 0.
    expect(router.getStateForAction(state, CommonActions.goBack(), options)?.index).toBe(0);
  });

  it("hands a deep address's nested screens on to the chat tab", () => {
    const partial = fromAddress('/chat/c1') as PartialState<State>;
    const state = router.getRehydratedState(partial, options);
    expect(state.index).toBe(0);
    // The nested state is passed on by reference and still partial; completing it is left to the
    // chat tab's own navigator.
    expect(state.routes[0].state).toBe(partial.routes[0].state);
    expect(state.routes[0].state?.routes.map(r => r.name)).toEqual(['ChatList', 'ChatScreen']);
    expect(shape(state)).toEqual(shape(library.getRehydratedState(partial, options)));
  });

  it('keeps the keys a partial state gives, and falls back to the first tab for an unknown one', () => {
    const state = router.getRehydratedState(
      {
        index: 1,
        routes: [
          { name: 'Chat', key: 'chat-1' },
          { name: 'Setting', key: 'set-1', params: { a: 1 } },
        ],
      },
      options,
    );
    // Given keys are kept instead of generated, and given parameters are laid over the initial
    // ones: { section: 'main' } with { a: 1 } gives both.
    expect(state.routes.map(r => [r.key, r.params])).toEqual([
      ['chat-1', undefined],
      ['set-1', { section: 'main', a: 1 }],
    ]);
    expect(state.index).toBe(1);
    // The unknown route is dropped and the tabs are built from routeNames, so there is no match to
    // focus and the index falls to 0.
    expect(router.getRehydratedState({ routes: [{ name: 'Gone' }] }, options).index).toBe(0);
  });

  it('takes a complete state as it is', () => {
    // A state marked as not stale is returned as the same object, without its keys or history
    // being rebuilt.
    expect(router.getRehydratedState(onSettings, options)).toBe(onSettings);
  });

  it('follows a change of the tabs: a removed focused tab gives way to the first, a new or re-keyed one starts afresh', () => {
    // Settings was focused at index 1 with the history ['Chat', 'Setting']; once it is removed,
    // both its route and its history entry must go, or the index would point past the end.
    const removed = router.getStateForRouteNamesChange(onSettings, {
      ...options,
      routeNames: ['Chat'],
      routeKeyChanges: [],
    });
    expect(shape(removed)).toMatchObject({ index: 0, history: ['Chat'], stale: false });
    expect(removed.routes.map(r => r.key)).toEqual([chatKey]);
    // The navigator stays the same one when its tabs change, so the state's own key does not
    // change.
    expect(removed.key).toBe(onSettings.key);

    // Listing Setting among the key changes asks for a new key under the same name, while Extra is
    // a tab the old state never had.
    const changed = router.getStateForRouteNamesChange(onSettings, {
      routeNames: ['Chat', 'Setting', 'Extra'],
      routeParamList: { ...options.routeParamList, Extra: { e: 1 } },
      routeGetIdList: {},
      routeKeyChanges: ['Setting'],
    });
    // Focus follows the tab's name, so settings stays in front although its key is replaced.
    expect(changed.index).toBe(1);
    expect(changed.routes[0].key).toBe(chatKey);
    expect(changed.routes[1].key).not.toBe(settingKey);
    expect(changed.routes[2]).toMatchObject({ name: 'Extra', params: { e: 1 } });
    // The history has to carry the new key as well; the old one would match no route, and Back
    // relies on these entries.
    expect(changed.history.map(h => h.key)).toEqual([chatKey, changed.routes[1].key]);
  });
});

import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type ParamListBase,
  type PathConfigMap,
} from '@react-navigation/native';
import { KMChatScreenEnum, TAB_ROUTES } from '../common/enums';

/**
 * Parameters that never go into the address: it lands in the browser's history, where anyone at
 * the device can read it back.
 */
const PRIVATE_PARAMS: ReadonlySet<string> = new Set(['phoneToken']);

/**
 * Routes whose parameters never go into the address, nor come from it: the call confirmation's
 * number and phone serve only the sign-in that led there (its phone token is gone after a reload,
 * so the screen could not work), and the phone would stay in the browser's history.
 */
const ROUTES_WITHOUT_ADDRESS_PARAMS: ReadonlySet<string> = new Set([
  KMChatScreenEnum.PhoneConfirmationScreen,
]);

/** A flag written into the address comes back as a text. */
const parseFlag = (value: string) => value === 'true';

/** An object parameter travels as JSON; an unreadable one is dropped, never a crash. */
function parseJsonObject(value: string): object | undefined {
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? parsed
      : undefined;
  } catch {
    return undefined;
  }
}

const channelPath = (rest: string) => ({ path: `channel/:channelId/${rest}` });

/**
 * One address per route; the route's parameters go in the path or the query. Typed loosely here:
 * the library's map type for untyped route lists has no room for a nested `initialRouteName`.
 */
const screens = {
  // The sign-in stack. An address of the shell opened while signed out has no route there, so
  // the stack starts at sign-in.
  [KMChatScreenEnum.SignIn]: 'signin',
  [KMChatScreenEnum.Signup]: 'signup',
  [KMChatScreenEnum.Recovery]: 'recovery',
  [KMChatScreenEnum.AgreementScreen]: 'agreement',
  [KMChatScreenEnum.PrivacyPolicy]: 'privacy',
  [KMChatScreenEnum.PhoneConfirmationScreen]: 'confirm-phone',
  // The signed-in shell. A deep address keeps the chat list below it, so Back has a screen to
  // return to after a reload.
  [TAB_ROUTES.Chat]: {
    path: '',
    initialRouteName: KMChatScreenEnum.ChatList,
    screens: {
      [KMChatScreenEnum.ChatList]: '',
      [KMChatScreenEnum.ChatScreen]: {
        path: 'chat/:chatId?',
        parse: { needCreaetNewChat: parseFlag },
      },
      [KMChatScreenEnum.ChatInfoScreen]: 'chat/:chatId/info',
      [KMChatScreenEnum.NewContactScreen]: 'contacts/new',
      [KMChatScreenEnum.GetContactsScreen]: 'contacts/phone-book',
      [KMChatScreenEnum.ContactInfoScreen]: {
        path: 'contact',
        parse: { participant: parseJsonObject },
        stringify: { participant: (value: unknown) => JSON.stringify(value) },
      },
      [KMChatScreenEnum.NewGroupScreen]: 'groups/new',
      [KMChatScreenEnum.NewChannelScreen]: 'channels/new',
      [KMChatScreenEnum.ChannelScreen]: 'channel/:channelId',
      [KMChatScreenEnum.ChannelSettingsScreen]: channelPath('settings'),
      [KMChatScreenEnum.ChannelPendingRequestsScreen]: channelPath('requests'),
      [KMChatScreenEnum.ChannelSubscribersScreen]: channelPath('subscribers'),
      [KMChatScreenEnum.ChannelBannedScreen]: channelPath('banned'),
      [KMChatScreenEnum.ChannelParticipantsScreen]: channelPath('participants'),
      [KMChatScreenEnum.CreatePostScreen]: channelPath('new-post'),
    },
  },
  [TAB_ROUTES.Setting]: 'settings',
};
export const linkingScreens = screens as PathConfigMap<ParamListBase>;

type ReadState = NonNullable<ReturnType<typeof getStateFromPath>>;

/**
 * The addresses as they are read. The library finds a navigator's initial route by comparing
 * screen names with `localeCompare`, and the first comparison of a page sets up the locale's
 * collation (15–25 ms, on the first view's path): the chat tab's initial route is put below here
 * instead, as the library would (the full table, with it, still serves the library's other uses).
 */
const { initialRouteName: chatTabInitial, ...chatTabRead } = screens[TAB_ROUTES.Chat];
const readConfig = {
  screens: { ...screens, [TAB_ROUTES.Chat]: chatTabRead } as PathConfigMap<ParamListBase>,
};

function withChatListBelow(state: ReadState | undefined): ReadState | undefined {
  const chatTab = state?.routes.find(route => route.name === TAB_ROUTES.Chat);
  const inner = chatTab?.state;
  if (!state || !chatTab || !inner || inner.routes[0]?.name === chatTabInitial) {
    return state;
  }
  return {
    ...state,
    routes: state.routes.map(route =>
      route === chatTab
        ? {
            ...chatTab,
            state: {
              ...inner,
              index: inner.routes.length,
              routes: [{ name: chatTabInitial }, ...inner.routes],
            },
          }
        : route,
    ),
  } as ReadState;
}

/** The part of a navigation state that the address is made from. */
interface AddressState {
  routes: { name: string; params?: object; state?: AddressState }[];
}

/** Route parameters fit for an address: no callbacks (screens hand those to their headers), no secrets. */
export function addressParams(params: object | undefined): object | undefined {
  if (!params) {
    return params;
  }
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params)) {
    if (typeof value === 'function' || PRIVATE_PARAMS.has(key)) {
      continue;
    }
    // A navigation into a nested navigator carries the inner screen's parameters here.
    kept[key] =
      key === 'params' && value !== null && typeof value === 'object'
        ? addressParams(value as object)
        : value;
  }
  return kept;
}

function forAddress<S extends AddressState>(state: S): S {
  return {
    ...state,
    routes: state.routes.map(route => ({
      ...route,
      params: ROUTES_WITHOUT_ADDRESS_PARAMS.has(route.name)
        ? undefined
        : addressParams(route.params),
      state: route.state ? forAddress(route.state) : undefined,
    })),
  };
}

/** An address read: the routes that take no parameters from it get none. */
function withoutAddressParams(state: ReadState | undefined): ReadState | undefined {
  if (!state) {
    return state;
  }
  return {
    ...state,
    routes: state.routes.map(route =>
      ROUTES_WITHOUT_ADDRESS_PARAMS.has(route.name) ? { ...route, params: undefined } : route,
    ),
  } as ReadState;
}

/**
 * The browser's linking: Back goes back one screen and a reload reopens the shown screen. The
 * address is the page's own, so no prefix is needed.
 */
export const webLinking: LinkingOptions<ParamListBase> = {
  prefixes: [],
  config: { screens: linkingScreens },
  getStateFromPath: path =>
    withoutAddressParams(withChatListBelow(getStateFromPath(path, readConfig))),
  getPathFromState: (state, options) => getPathFromState(forAddress(state), options),
};

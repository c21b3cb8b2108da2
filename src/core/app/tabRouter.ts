import {
  BaseRouter,
  type CommonNavigationAction,
  type DefaultRouterOptions,
  type NavigationAction,
  type ParamListBase,
  type Route,
  type Router,
  type RouterConfigOptions,
  type TabActionType,
  type TabNavigationState,
} from '@react-navigation/native';

type State = TabNavigationState<ParamListBase>;
type TabRoute = State['routes'][number];

/**
 * The tabs' router: a tab is focused by name (a navigation, a jump, a nested navigation's parent),
 * and Back from any other tab returns to the first one, from which Back goes up to the parent.
 * It stands in for the library's tab router, whose history modes, preloading and other back
 * behaviours the shell does not use; the state keeps that router's shape (type "tab", a history,
 * no preloaded routes) so the library's own code reads it as a tab state.
 */
export function TabRouter({
  initialRouteName,
}: DefaultRouterOptions): Router<State, TabActionType | CommonNavigationAction> {
  return {
    type: 'tab',

    getInitialState({ routeNames, routeParamList }: RouterConfigOptions): State {
      const initial = initialRouteName === undefined ? -1 : routeNames.indexOf(initialRouteName);
      const routes = routeNames.map(name => ({
        name,
        key: routeKey(name),
        params: routeParamList[name],
      }));
      return tabState(routeNames, routes, Math.max(initial, 0));
    },

    getRehydratedState(partial, { routeNames, routeParamList }): State {
      // A state already made by this router (a reset to a complete state) is used as it is.
      if (partial.stale === false) {
        return partial as State;
      }
      // One route per tab: those the partial state (an address, a reset) names keep their key,
      // parameters and nested state; the others start afresh. The initial parameters lie below.
      const routes = routeNames.map((name): TabRoute => {
        const route = partial.routes.find(r => r.name === name);
        const initialParams = routeParamList[name];
        return {
          ...route,
          name,
          key: route?.key ?? routeKey(name),
          params:
            initialParams !== undefined ? { ...initialParams, ...route?.params } : route?.params,
        } as TabRoute;
      });
      const focusedName = partial.routes[partial.index ?? 0]?.name;
      return tabState(routeNames, routes, Math.max(routeNames.indexOf(focusedName), 0));
    },

    getStateForRouteNamesChange(state, { routeNames, routeParamList, routeKeyChanges }): State {
      const routes = routeNames.map(
        name =>
          state.routes.find(r => r.name === name && !routeKeyChanges.includes(name)) ?? {
            name,
            key: routeKey(name),
            params: routeParamList[name],
          },
      );
      let index = routeNames.indexOf(state.routes[state.index].name);
      if (index === -1) {
        // The focused tab is gone: Back would have led to the first tab, so that one is shown.
        index = Math.max(
          routes.findIndex(r => r.key === state.routes[0].key),
          0,
        );
      }
      return { ...tabState(routeNames, routes, index), key: state.key };
    },

    getStateForRouteFocus(state, key): State {
      const index = state.routes.findIndex(r => r.key === key);
      return index === -1 || index === state.index ? state : focus(state, index);
    },

    getStateForAction(state, action, { routeParamList }) {
      switch (action.type) {
        case 'JUMP_TO':
        case 'NAVIGATE':
        case 'NAVIGATE_DEPRECATED': {
          const index = state.routes.findIndex(r => r.name === action.payload.name);
          if (index === -1) {
            return null;
          }
          const route = state.routes[index];
          const initialParams = routeParamList[route.name];
          const { params } = action.payload;
          const merge = action.type !== 'JUMP_TO' && action.payload.merge === true;
          // Merged into the current parameters when asked, otherwise they replace them; the
          // initial parameters lie below either way. A nested navigation arrives here as
          // `{ screen, params }`, which the tab's own navigator then follows.
          const nextParams = merge
            ? params !== undefined || initialParams !== undefined
              ? { ...initialParams, ...route.params, ...params }
              : route.params
            : initialParams !== undefined
              ? { ...initialParams, ...params }
              : params;
          const path =
            action.type === 'NAVIGATE' && action.payload.path != null
              ? action.payload.path
              : route.path;
          if (index === state.index && nextParams === route.params && path === route.path) {
            return state;
          }
          const nextRoute =
            nextParams === route.params && path === route.path
              ? route
              : { ...route, params: nextParams, path };
          const routes =
            nextRoute === route
              ? state.routes
              : state.routes.map(r => (r === route ? nextRoute : r));
          return focus({ ...state, routes }, index);
        }

        case 'GO_BACK':
          // Not handled on the first tab, so the Back goes to the navigator above.
          return state.index === 0 ? null : focus(state, 0);

        default:
          // Parameters set by a screen, and resets.
          return BaseRouter.getStateForAction(state, action);
      }
    },

    shouldActionChangeFocus(action: NavigationAction) {
      return BaseRouter.shouldActionChangeFocus(action as CommonNavigationAction);
    },

    actionCreators: TabActions,
  };
}

export const TabActions = {
  jumpTo(name: string, params?: object): TabActionType {
    return { type: 'JUMP_TO', payload: { name, params } };
  },
};

function tabState(routeNames: string[], routes: TabRoute[], index: number): State {
  return {
    stale: false,
    type: 'tab',
    key: `tab-${uniqueId()}`,
    index,
    routeNames,
    routes,
    history: backHistory(routes, index),
    preloadedRouteKeys: [],
  };
}

function focus(state: State, index: number): State {
  return { ...state, index, history: backHistory(state.routes, index) };
}

/** Where Back leads: the first tab below any other focused tab. */
function backHistory(routes: readonly Route<string>[], index: number): State['history'] {
  const first = { type: 'route' as const, key: routes[0].key };
  return index === 0 ? [first] : [first, { type: 'route', key: routes[index].key }];
}

let counter = 0;

/** Keys unique in this page, and unlikely to meet those of a state saved by an earlier one. */
function uniqueId(): string {
  counter += 1;
  return `${counter.toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}

function routeKey(name: string): string {
  return `${name}-${uniqueId()}`;
}

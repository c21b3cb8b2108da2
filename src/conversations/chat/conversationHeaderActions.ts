import { createContext, useContext, useEffect, useRef, type MutableRefObject } from 'react';

/** What a conversation's header asks of its screen. */
export interface ConversationHeaderActions {
  openAddParticipants?: () => void;
}

type ActionsRef = MutableRefObject<Map<string, ConversationHeaderActions>>;

/**
 * The link between a conversation's header, which the stack draws, and its screen, by route key
 * (the stack can hold more than one conversation). A holder owned by the stack rather than route
 * parameters: functions do not belong in the navigation state, which is kept and written into the
 * browser's address.
 */
export const ConversationHeaderActionsContext = createContext<ActionsRef | null>(null);

/** The holder a stack provides to its conversations and their headers. */
export function useConversationHeaderActionsHolder(): ActionsRef {
  return useRef(new Map<string, ConversationHeaderActions>());
}

/** The header's side: reads the holder at press time, so a later registration is seen. */
export function useConversationHeaderActions(
  routeKey: string,
): Required<ConversationHeaderActions> {
  const holder = useContext(ConversationHeaderActionsContext);
  return {
    openAddParticipants: () => holder?.current.get(routeKey)?.openAddParticipants?.(),
  };
}

/** The screen's side: registers its callbacks while mounted and takes them back when it goes. */
export function useRegisterConversationHeaderActions(
  routeKey: string,
  actions: ConversationHeaderActions,
): void {
  const holder = useContext(ConversationHeaderActionsContext);
  const { openAddParticipants } = actions;
  useEffect(() => {
    if (!holder) {
      return undefined;
    }
    const own: ConversationHeaderActions = { openAddParticipants };
    const map = holder.current;
    map.set(routeKey, own);
    return () => {
      if (map.get(routeKey) === own) {
        map.delete(routeKey);
      }
    };
  }, [holder, routeKey, openAddParticipants]);
}

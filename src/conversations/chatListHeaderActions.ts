import { createContext, useContext, useEffect, useRef, type MutableRefObject } from 'react';

/** What the chat list's header buttons do; set by the chat list while it is mounted. */
export interface ChatListHeaderActions {
  openSearch?: () => void;
  openContactListScreen?: () => void;
}

type ActionsRef = MutableRefObject<ChatListHeaderActions>;

/**
 * The link between the chat list's header, which the stack draws, and the screen. It is a holder
 * owned by the stack rather than route parameters: parameters set while the root swaps the sign-in
 * stack for the shell can be dropped with the state they were set on, leaving the buttons dead,
 * and functions in parameters would be written into the browser's address.
 */
export const ChatListHeaderActionsContext = createContext<ActionsRef | null>(null);

/** The holder a stack provides to its chat list and its header. */
export function useChatListHeaderActionsHolder(): ActionsRef {
  return useRef<ChatListHeaderActions>({});
}

/** The header's side: reads the holder at press time, so a later registration is seen. */
export function useChatListHeaderActions(): ChatListHeaderActions {
  const holder = useContext(ChatListHeaderActionsContext);
  return {
    openSearch: () => holder?.current.openSearch?.(),
    openContactListScreen: () => holder?.current.openContactListScreen?.(),
  };
}

/** The screen's side: registers its callbacks while mounted and takes them back when it goes. */
export function useRegisterChatListHeaderActions(actions: ChatListHeaderActions): void {
  const holder = useContext(ChatListHeaderActionsContext);
  const { openSearch, openContactListScreen } = actions;
  useEffect(() => {
    if (!holder) {
      return undefined;
    }
    const own: ChatListHeaderActions = { openSearch, openContactListScreen };
    holder.current = own;
    return () => {
      if (holder.current === own) {
        holder.current = {};
      }
    };
  }, [holder, openSearch, openContactListScreen]);
}

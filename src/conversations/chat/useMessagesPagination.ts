import { useCallback, useRef, useState } from 'react';
import { ChatModels } from '../../core/chat/ChatModels';
import { ChatServices } from '../../core/chat/ChatServices';

/**
 * Older pages of one chat. The flags follow the chat's paging record in the chat store (a chat
 * without a record has nothing older to load); call it from an observer so that they redraw.
 */
export function useMessagesPagination(chatId: string) {
  const record = chatId ? ChatModels.pagination[chatId] : undefined;
  const [loadingHere, setLoadingHere] = useState(false);
  const running = useRef(false);
  const isLoadingMore = loadingHere || !!record?.isLoadingMore;
  const hasMore = !!record?.hasMore;

  const loadMore = useCallback(async () => {
    const current = chatId ? ChatModels.getPagination(chatId) : null;
    if (!current || running.current || current.isLoadingMore || !current.hasMore) {
      return;
    }
    running.current = true;
    setLoadingHere(true);
    try {
      await ChatServices.loadMoreMessages(chatId);
    } finally {
      running.current = false;
      setLoadingHere(false);
    }
  }, [chatId]);

  const resetPagination = useCallback(() => {
    ChatModels.resetPagination(chatId);
    running.current = false;
    setLoadingHere(false);
  }, [chatId]);

  return { loadMore, isLoadingMore, hasMore, resetPagination };
}

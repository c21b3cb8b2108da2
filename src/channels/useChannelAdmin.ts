/*
 * Runs staff actions on a channel through `ChannelAdminServices` and tells the user how each one
 * ended. Most changing actions go through `reported`, which treats a falsy answer as a refusal and
 * otherwise shows the success text and runs an optional follow-up; it is built on `guarded`, which
 * adds the busy flag and turns a raise into a fallback value. The loaders use `guarded` directly
 * and stay silent towards the user. Destructive actions put a confirmation in front, so nothing is
 * sent until the user agrees. The refusal text comes from `ChannelModel.error`, so it has to be
 * read right after the failed call.
 */
import { useCallback } from 'react';
import { KMChatScreenEnum } from '../core/common/enums';
import { useStableRecord } from '../core/common/useStableRecord';
import { useKMNavigation } from '../core/common/navigation';
import { alert } from '../platform/alert';
import type { ItemsPage } from '../media/types';
import { ChannelModel, type BannedUser, type JoinRequest } from './ChannelModel';
import {
  ChannelAdminServices,
  type ChannelSettingsUpdate,
  type StaffRole,
} from './ChannelAdminServices';
import { confirm } from './confirm';
import { guardedCall, useBusyFlag } from './channelCalls';

/**
 * Shown when a call is refused but the store holds no reason.
 */
const UNKNOWN_ERROR = 'Неизвестная ошибка';

/** A refused staff action says why: the service's reason, as the store holds it. */
function showRefusal() {
  // `||` rather than `??`, so an empty error string also falls back to the general text.
  alert('Ошибка', ChannelModel.error || UNKNOWN_ERROR);
}

/**
 * The staff actions that the channel screens share: the service calls, the confirmations of the
 * destructive ones, the result dialogs and the reload of the join requests after one is handled.
 * A refusal shows "Ошибка" with the service's reason. Each screen has its own busy flag.
 */
export function useChannelAdmin() {
  const navigation = useKMNavigation();
  const [isLoading, track] = useBusyFlag();

  /** Runs a call; a raise shows `raiseText` and gives `failure`. */
  const guarded = useCallback(
    <T>(failure: T, raiseText: string | null, logText: string | null, work: () => Promise<T>) =>
      track(() => guardedCall(failure, raiseText, logText, work)),
    [track],
  );

  /** The join requests; null when they could not be loaded (the list held stays as it was). */
  const loadPendingRequests = useCallback(
    (channelId: string) =>
      guarded<JoinRequest[] | null>(null, null, 'Ошибка загрузки заявок:', () =>
        ChannelAdminServices.fetchPendingRequests(channelId),
      ),
    [guarded],
  );

  /** A call whose refusal is reported; `success` names the result dialog's text. */
  const reported = useCallback(
    <T>(
      failure: T,
      success: string | null,
      raiseText: string,
      work: () => Promise<T>,
      after?: () => Promise<unknown>,
    ) =>
      guarded(failure, raiseText, null, async () => {
        const result = await work();
        // Success is judged by truthiness, which lets one helper serve calls that answer true or
        // false and calls that answer a record or null. A refusal returns here, so neither the
        // success dialog nor `after` runs.
        if (!result) {
          showRefusal();
          return result;
        }
        if (success) alert('Успешно', success);
        // Awaited inside the same guarded call, so the action's promise settles only once the
        // follow-up is done. What `after` gives is ignored: the caller still gets `result`.
        if (after) await after();
        return result;
      }),
    [guarded],
  );

  // With a true answer the dialog appears, the requests are fetched again and the promise gives
  // true. With false the reason is shown, the list is not reloaded and the promise gives false. A
  // failed reload does not turn an approval into a failure, because `loadPendingRequests` handles
  // its own raise.
  const approveRequest = useCallback(
    (channelId: string, userId: string) =>
      reported(
        false,
        'Заявка одобрена',
        'Не удалось одобрить заявку',
        () => ChannelAdminServices.approveRequest(channelId, userId),
        () => loadPendingRequests(channelId),
      ),
    [reported, loadPendingRequests],
  );

  const rejectRequest = useCallback(
    (channelId: string, userId: string) =>
      reported(
        false,
        'Заявка отклонена',
        'Не удалось отклонить заявку',
        () => ChannelAdminServices.rejectRequest(channelId, userId),
        () => loadPendingRequests(channelId),
      ),
    [reported, loadPendingRequests],
  );

  // Pages by offset: the defaults ask for the first 50, and an offset of 50 with the same limit
  // asks for the next 50. A raise is logged and gives null, with no dialog.
  const loadSubscribers = useCallback(
    (channelId: string, limit = 50, offset = 0) =>
      guarded(null, null, 'Ошибка загрузки подписчиков:', () =>
        ChannelAdminServices.getSubscribers(channelId, limit, offset),
      ),
    [guarded],
  );

  // `duration` and `reason` are handed on as given, undefined included; no default is filled in
  // here.
  const banSubscriber = useCallback(
    (channelId: string, userId: string, duration?: number, reason?: string) =>
      reported(false, 'Пользователь забанен', 'Не удалось забанить пользователя', () =>
        ChannelAdminServices.banSubscriber(channelId, userId, duration, reason),
      ),
    [reported],
  );

  const unbanSubscriber = useCallback(
    (channelId: string, userId: string) =>
      reported(false, 'Пользователь разбанен', 'Не удалось разбанить пользователя', () =>
        ChannelAdminServices.unbanSubscriber(channelId, userId),
      ),
    [reported],
  );

  // The fallback is null, not false, because the service answers with a value here; callers should
  // test for truthiness.
  const updateChannelSettings = useCallback(
    (channelId: string, settings: ChannelSettingsUpdate) =>
      reported(null, 'Настройки обновлены', 'Не удалось обновить настройки', () =>
        ChannelAdminServices.updateChannelSettings(channelId, settings),
      ),
    [reported],
  );

  // Without a role the person is added as a plain subscriber; a staff role has to be named
  // explicitly.
  const addParticipant = useCallback(
    (
      channelId: string,
      userId: string,
      role: StaffRole | 'subscriber' = 'subscriber',
      nickname?: string,
    ) =>
      reported(null, 'Участник добавлен', 'Не удалось добавить участника', () =>
        ChannelAdminServices.addParticipant(channelId, userId, role, nickname),
      ),
    [reported],
  );

  // Uses `guarded` instead of `reported`, so a removal that works shows no dialog and a raise is
  // only logged. A false answer still shows the service's reason. There is no confirmation at this
  // level either.
  const removeSubscriber = useCallback(
    (channelId: string, userId: string) =>
      guarded(false, null, 'Ошибка удаления подписчика:', async () => {
        const done = await ChannelAdminServices.removeSubscriber(channelId, userId);
        if (!done) showRefusal();
        return done;
      }),
    [guarded],
  );

  const changeRole = useCallback(
    (channelId: string, userId: string, role: StaffRole) =>
      reported(null, 'Роль изменена', 'Не удалось изменить роль', () =>
        ChannelAdminServices.changeRole(channelId, userId, role),
      ),
    [reported],
  );

  /** The banned users; null when they could not be loaded (the list held stays as it was). */
  const loadBanned = useCallback(
    (channelId: string) =>
      guarded<ItemsPage<BannedUser> | null>(null, null, 'Ошибка:', () =>
        ChannelAdminServices.fetchBanned(channelId),
      ),
    [guarded],
  );

  const deletePost = useCallback(
    (channelId: string, postId: string): void => {
      // The method returns as soon as the dialog is requested, so a caller cannot await the
      // deletion or learn its outcome; the user hears of it through the dialogs.
      confirm('Удаление поста', 'Вы уверены, что хотите удалить этот пост?', 'Удалить', () => {
        void reported(false, 'Пост удален', 'Не удалось удалить пост', () =>
          ChannelAdminServices.deletePost(channelId, postId),
        );
      });
    },
    [reported],
  );

  const removeParticipant = useCallback(
    (channelId: string, userId: string): Promise<boolean> =>
      new Promise<boolean>(resolve => {
        // The promise settles on both paths: declining resolves to false through the last
        // callback. Without that callback, a caller awaiting the answer would wait for ever after
        // a cancel.
        confirm(
          'Удаление участника',
          'Вы уверены, что хотите удалить этого участника?',
          'Удалить',
          () => {
            // The service's answer is reduced to a boolean: a record becomes true, while the null
            // of a refusal or a raise becomes false. A caller therefore cannot tell a refusal from
            // a cancel by the value alone.
            void reported(null, 'Участник удален', 'Не удалось удалить участника', () =>
              ChannelAdminServices.removeParticipant(channelId, userId),
            ).then(answer => resolve(Boolean(answer)));
          },
          () => resolve(false),
        );
      }),
    [reported],
  );

  const deleteChannel = useCallback(
    (channelId: string): void => {
      confirm(
        'Удаление канала',
        'Вы уверены, что хотите удалить канал? Это действие необратимо.',
        'Удалить',
        () => {
          // The navigation is passed as the follow-up, so it happens only after a successful
          // deletion; a refused one leaves the user on the channel.
          void reported(
            false,
            'Канал удален',
            'Не удалось удалить канал',
            () => ChannelAdminServices.deleteChannel(channelId),
            // No channel list of its own: the user lands on the chat list, which holds the channels.
            async () => navigation.navigate(KMChatScreenEnum.ChatList),
          );
        },
      );
    },
    [reported, navigation],
  );

  const transferOwnership = useCallback(
    (channelId: string, userId: string): void => {
      // `undefined` holds the place of the cancel callback, so declining runs nothing from here,
      // and the final `false` can be given after it.
      confirm(
        'Передача владения',
        'Вы уверены, что хотите передать владение каналом?',
        'Передать',
        () => {
          void reported(null, 'Владение передано', 'Не удалось передать владение', () =>
            ChannelAdminServices.transferOwnership(channelId, userId),
          );
        },
        undefined,
        false,
      );
    },
    [reported],
  );

  const actions = useStableRecord({
    loadPendingRequests,
    approveRequest,
    rejectRequest,
    loadSubscribers,
    banSubscriber,
    unbanSubscriber,
    updateChannelSettings,
    deleteChannel,
    addParticipant,
    removeParticipant,
    removeSubscriber,
    changeRole,
    transferOwnership,
    loadBanned,
    deletePost,
  });

  // The join requests and subscribers are read from the store at render, whereas the banned list
  // is not exposed here: a screen gets it from the answer of `loadBanned`.
  return {
    isLoading,
    pendingRequests: ChannelModel.pendingRequests,
    subscribers: ChannelModel.subscribers,
    ...actions,
  };
}

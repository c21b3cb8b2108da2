import { useEffect, useState } from 'react';
import { afterNextFrame } from '../common/afterNextFrame';
import { log } from '../common/log';

/** The push code is fetched once the shell's first view is drawn. */
const loadPush = () =>
  Promise.all([import('../../platform/push'), import('./PushServices')]).then(
    ([{ push }, services]) => ({ push, ...services }),
  );

/**
 * Push for the signed-in shell, set up each time it is shown: permission, token and its
 * registration (again on every refresh), notifications for the messages that arrive, and the
 * chat of a notification that opened the app. The subscriptions end with the shell.
 */
export function usePushNotifications() {
  const [fcmToken, setFcmToken] = useState<string | null>(null);

  useEffect(() => {
    let ended = false;
    const removals: (() => void)[] = [];
    const keep = (remove: () => void) => {
      if (ended) {
        remove();
      } else {
        removals.push(remove);
      }
    };

    void (async () => {
      let code: Awaited<ReturnType<typeof loadPush>>;
      try {
        await afterNextFrame();
        code = await loadPush();
      } catch (error) {
        log.error('Ошибка настройки push:', (error as Error)?.name ?? String(error));
        return;
      }
      const {
        push,
        PUSH_SENDER_ID,
        displayNotification,
        handleBackgroundMessage,
        openChatOf,
        registerTokenOnServer,
        requestAndroidPermission,
      } = code;
      if (ended || !(await requestAndroidPermission()) || ended) {
        return;
      }
      try {
        const token = await push.getToken(PUSH_SENDER_ID);
        if (ended) {
          return;
        }
        setFcmToken(token);
        if (token) {
          await registerTokenOnServer(token);
        }
        if (ended) {
          return;
        }
        keep(
          push.onTokenRefresh(next => {
            setFcmToken(next);
            void registerTokenOnServer(next);
          }),
        );
        keep(push.onMessage(message => void displayNotification(message)));
        push.setBackgroundMessageHandler(handleBackgroundMessage);
        keep(push.onNotificationOpenedApp(message => openChatOf(message)));
        const initial = await push.getInitialNotification();
        if (!ended) {
          openChatOf(initial);
        }
      } catch (error) {
        log.error('Ошибка настройки push:', (error as Error)?.name ?? String(error));
      }
    })();

    return () => {
      ended = true;
      removals.splice(0).forEach(remove => remove());
    };
  }, []);

  return { fcmToken };
}

import type { Log } from '../../core/log';
import { Zarvio } from '../../core/Zarvio';
import type { LocalNotifications, NotificationChannel } from '../../platform/localNotifications';
import type { PushMessage, PushMessaging } from '../../platform/push';

export const offerChannel: NotificationChannel = {
  id: 'noti_push_app_1',
  name: 'noti_push_app',
  hasBadge: true,
  sound: 'alarm',
  hasVibration: true,
  hasLights: true,
};

type Dependencies = {
  readonly push: PushMessaging;
  readonly localNotifications: LocalNotifications;
  readonly isAndroid: boolean;
  /** The app's handler of a message, called once it has been shown. */
  readonly mainFunction: (message: PushMessage) => void;
  readonly log: Log;
};

/** The device side of push messages: the channel, the foreground display, the hand-over. */
export class NotificationServices {
  private readonly dependencies: Dependencies;
  private nextNotificationId = 1;

  constructor(dependencies: Dependencies) {
    this.dependencies = dependencies;
  }

  /** Once per process. A step that fails is logged; the listeners are set up all the same. */
  async configureFirebase(): Promise<void> {
    const { push, localNotifications, isAndroid, mainFunction, log } = this.dependencies;
    log('servicessssssssssssssssssssssssssssssssssssssssss');
    if (isAndroid) {
      try {
        await localNotifications.createChannel(offerChannel);
      } catch (error) {
        log('notification channel could not be made', error);
      }
    }
    localNotifications
      .initialise()
      .catch((error: unknown) => log('local notifications could not start', error));
    // The message that started the app is ignored: the assignment check finds its offer.
    push.getInitialNotification().catch((error: unknown) => log('no initial message', error));
    push.onForegroundMessage((message) => {
      this.onForeground(message).catch((error: unknown) =>
        log('a foreground message could not be handled', error),
      );
    });
    push.onNotificationOpened((message) => {
      try {
        mainFunction(message);
      } catch (error) {
        log('an opened message could not be handled', error);
      }
    });
  }

  private async onForeground(message: PushMessage): Promise<void> {
    const { localNotifications, mainFunction, log } = this.dependencies;
    const { notification } = message;
    log(`foreground message: ${notification === null ? 'no notification' : notification.title}`);
    if (notification === null || !message.hasAndroidSection) return;
    await localNotifications.display({
      id: this.nextNotificationId++,
      title: notification.title,
      body: notification.body,
      payload: JSON.stringify(message.data),
      channelId: offerChannel.id,
      sound: offerChannel.sound,
      accentColor: Zarvio.brandColor,
    });
    mainFunction(message);
  }
}

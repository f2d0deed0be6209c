import type * as FirebaseApp from '@react-native-firebase/app';
import type * as FirebaseMessaging from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { logger } from './logger';
import { emptyTokenStream, type PushSource, type TokenStream } from './push_registration';
import { within } from './within';

export { PushRegistration } from './push_registration';
export type { PushSource } from './push_registration';

const tokenWait = 10_000;

/**
 * Firebase's modules, loaded on first use: their native side is then looked up only when a token
 * is wanted, and a build without it simply has no token instead of failing at start.
 */
function firebase(): { app: typeof FirebaseApp; messaging: typeof FirebaseMessaging } {
  /* eslint-disable @typescript-eslint/no-require-imports */
  return {
    app: require('@react-native-firebase/app'),
    messaging: require('@react-native-firebase/messaging'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

/** Whether the driver lets the application show notifications. */
async function notificationsAllowed(
  messaging: ReturnType<typeof FirebaseMessaging.getMessaging>,
): Promise<boolean> {
  const { AuthorizationStatus, requestPermission } = firebase().messaging;
  // From Android 13 on, notifications need a runtime permission that messaging does not ask for.
  if (Platform.OS === 'android' && Number(Platform.Version) >= 33) {
    const answer = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
    );
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  }
  return (await requestPermission(messaging)) !== AuthorizationStatus.DENIED;
}

const refreshedTokens: TokenStream = {
  listen(onToken) {
    try {
      const { app, messaging } = firebase();
      const { getApp, getApps } = app;
      const { getMessaging, onTokenRefresh } = messaging;
      if (getApps().length === 0) return emptyTokenStream.listen(onToken);
      const unsubscribe = onTokenRefresh(getMessaging(getApp()), onToken);
      return { cancel: async () => unsubscribe() };
    } catch (error) {
      logger.info('push', 'refreshed tokens cannot be followed', error);
      return emptyTokenStream.listen(onToken);
    }
  },
};

/** Push tokens from Firebase Cloud Messaging, for Firebase's default application. */
export class FirebasePushSource implements PushSource {
  readonly refreshed: TokenStream = refreshedTokens;

  async token(): Promise<string | undefined> {
    try {
      const { app, messaging: library } = firebase();
      // The default application is configured by the platform's Firebase files, not by code.
      const messaging = library.getMessaging(app.getApp());
      if (!(await notificationsAllowed(messaging))) return undefined;
      const token = await within(library.getToken(messaging), tokenWait);
      if (token.kind === 'failed') throw token.error;
      return (token.kind === 'done' && token.value) || undefined;
    } catch (error) {
      logger.info('push', 'no push token could be had', error);
      return undefined;
    }
  }
}

/*
 * Checks how FirebasePushSource obtains a token and follows refreshed ones, with Firebase's two
 * modules replaced by mocks. push.ts requires those modules inside its functions, and the mocks
 * serve these late requires as well as the imports here, so both sides share the same jest.fn
 * instances. Before each test the mocks get answers under which token() yields 'fcm-token'. A test
 * then changes the platform or one answer, and looks at the result and at which calls were made.
 */
import { getApp, getApps } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  onTokenRefresh,
  requestPermission,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { FirebasePushSource } from './push';

jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(), getApps: jest.fn() }));
jest.mock('@react-native-firebase/messaging', () => ({
  // The library's public values; its real module needs the native Firebase app.
  AuthorizationStatus: {
    NOT_DETERMINED: -1,
    DENIED: 0,
    AUTHORIZED: 1,
    PROVISIONAL: 2,
    EPHEMERAL: 3,
  },
  getMessaging: jest.fn(),
  getToken: jest.fn(),
  onTokenRefresh: jest.fn(),
  requestPermission: jest.fn(),
}));

const app = { name: '[DEFAULT]' } as unknown as ReturnType<typeof getApp>;
const messaging = { app } as unknown as ReturnType<typeof getMessaging>;
let askAndroid: jest.SpiedFunction<typeof PermissionsAndroid.request>;

/**
 * Version is a number on Android and a string on iOS. It is mocked through its getter, and both
 * changes last until restoreAllMocks runs after the test.
 */
function onPlatform(os: 'ios' | 'android', version: number | string) {
  jest.replaceProperty(Platform, 'OS', os);
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

beforeEach(() => {
  // mockReset drops recorded calls along with earlier answers; the checks that something was not
  // called depend on that.
  jest.mocked(getApp).mockReset().mockReturnValue(app);
  jest.mocked(getApps).mockReset().mockReturnValue([app]);
  jest.mocked(getMessaging).mockReset().mockReturnValue(messaging);
  jest.mocked(getToken).mockReset().mockResolvedValue('fcm-token');
  jest.mocked(onTokenRefresh).mockReset();
  jest.mocked(requestPermission).mockReset().mockResolvedValue(AuthorizationStatus.AUTHORIZED);
  askAndroid = jest
    .spyOn(PermissionsAndroid, 'request')
    .mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('token', () => {
  const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;
  // The runtime permission starts at version 33, so 32 still asks messaging while 33 and 34 ask
  // Android. Through messaging only DENIED counts as a refusal, which is why PROVISIONAL yields a
  // token.
  it.each([
    ['iOS, allowed', 'ios', '18.2', AuthorizationStatus.AUTHORIZED, 'messaging', 'fcm-token'],
    ['iOS, provisional', 'ios', '18.2', AuthorizationStatus.PROVISIONAL, 'messaging', 'fcm-token'],
    ['iOS, refused', 'ios', '18.2', AuthorizationStatus.DENIED, 'messaging', undefined],
    ['Android 12', 'android', 32, AuthorizationStatus.AUTHORIZED, 'messaging', 'fcm-token'],
    ['Android 13, allowed', 'android', 33, GRANTED, 'runtime', 'fcm-token'],
    ['Android 14, refused', 'android', 34, DENIED, 'runtime', undefined],
    ['Android 13, refused for good', 'android', 33, NEVER_ASK_AGAIN, 'runtime', undefined],
  ] as const)('%s', async (_, os, version, answer, asked, expected) => {
    onPlatform(os, version);
    // Only the API expected to be asked gets the row's answer. The other keeps its granting
    // default, so in a refused row asking the wrong one would produce a token and fail the test.
    if (asked === 'runtime') askAndroid.mockResolvedValue(answer as typeof GRANTED);
    else
      jest
        .mocked(requestPermission)
        .mockResolvedValue(
          answer as (typeof AuthorizationStatus)[keyof typeof AuthorizationStatus],
        );

    await expect(new FirebasePushSource().token()).resolves.toBe(expected);

    if (asked === 'runtime') {
      expect(askAndroid).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      expect(requestPermission).not.toHaveBeenCalled();
    } else {
      expect(requestPermission).toHaveBeenCalledWith(messaging);
      expect(askAndroid).not.toHaveBeenCalled();
    }
    // After a refusal the token must not even be requested.
    expect(getToken).toHaveBeenCalledTimes(expected === undefined ? 0 : 1);
  });

  it('gives none without a default Firebase application', async () => {
    // getApp throws before any permission is asked for, and the catch in token() turns that into
    // undefined.
    jest.mocked(getApp).mockImplementation(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    await expect(new FirebasePushSource().token()).resolves.toBeUndefined();
  });

  // The first failure rejects inside notificationsAllowed, the second comes through the race in
  // withTimeout. Both must end in the same catch.
  it.each([
    ['the permission request', () => jest.mocked(requestPermission).mockRejectedValue(new Error())],
    [
      'the token request',
      () => jest.mocked(getToken).mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE')),
    ],
  ])('gives none when %s fails', async (_, fail) => {
    onPlatform('ios', '18.2');
    fail();
    await expect(new FirebasePushSource().token()).resolves.toBeUndefined();
  });

  it('gives none when the token takes more than 10 seconds', async () => {
    onPlatform('ios', '18.2');
    jest.useFakeTimers();
    // This promise never settles, so only the timeout can decide the race.
    jest.mocked(getToken).mockReturnValue(new Promise<string>(() => {}));
    // Starts as a text because undefined is the expected outcome and must differ from "not settled
    // yet".
    let result: string | undefined = 'pending';
    const token = new FirebasePushSource().token().then((value) => (result = value));

    // 9,999 ms and then 1 ms make exactly the 10,000 of tokenWait. The async advance also lets
    // promises run, which is needed because the timer is set only after the permission answer has
    // been awaited.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(result).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await token;

    expect(result).toBeUndefined();
  });

  it('leaves no timer behind when the token comes in time', async () => {
    onPlatform('ios', '18.2');
    jest.useFakeTimers();

    await expect(new FirebasePushSource().token()).resolves.toBe('fcm-token');
    // withTimeout clears its timer once the race is settled; otherwise the 10-second timer would
    // still be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('refreshed', () => {
  it('passes on the tokens messaging issues until cancelled', async () => {
    const unsubscribe = jest.fn();
    let issue: (token: string) => void = () => {};
    // Captures the listener handed to Firebase, so the test can deliver tokens itself.
    jest.mocked(onTokenRefresh).mockImplementation((_, listener) => {
      issue = listener;
      return unsubscribe;
    });
    const tokens: string[] = [];

    const subscription = new FirebasePushSource().refreshed.listen((token) => tokens.push(token));
    issue('fcm-2');
    issue('fcm-3');
    await subscription.cancel();

    expect(onTokenRefresh).toHaveBeenCalledWith(messaging, expect.any(Function));
    expect(tokens).toEqual(['fcm-2', 'fcm-3']);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('is empty while no Firebase application exists', async () => {
    // With no application the stream must fall back to the empty one before getMessaging is
    // reached, and its cancel must still work.
    jest.mocked(getApps).mockReturnValue([]);

    const subscription = new FirebasePushSource().refreshed.listen(() => {});

    expect(onTokenRefresh).not.toHaveBeenCalled();
    expect(getMessaging).not.toHaveBeenCalled();
    await expect(subscription.cancel()).resolves.toBeUndefined();
  });
});

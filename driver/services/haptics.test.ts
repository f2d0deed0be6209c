/*
 * Checks that each haptic signal reaches the right expo-haptics call with the right style, and
 * that the rejection of a platform without haptics never escapes.
 */
import {
  impactAsync,
  ImpactFeedbackStyle,
  notificationAsync,
  NotificationFeedbackType,
} from 'expo-haptics';

import { turn } from '@core/testing/until';

import { DeviceHaptics } from './haptics';

// The real module is spread first so the style enums keep their true values; only the two calls
// are replaced, and both reject.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  impactAsync: jest.fn(() => Promise.reject(new Error('haptics are not available'))),
  notificationAsync: jest.fn(() => Promise.reject(new Error('haptics are not available'))),
}));

describe('DeviceHaptics', () => {
  beforeEach(() => {
    jest.mocked(impactAsync).mockClear();
    jest.mocked(notificationAsync).mockClear();
  });

  it.each([
    ['a new request', 'newRequest', impactAsync, ImpactFeedbackStyle.Light],
    ['a new ride', 'newRide', notificationAsync, NotificationFeedbackType.Success],
  ] as const)(
    'gives %s with the platform’s signal and shrugs off its rejection',
    async (_case, signal, platform, style) => {
      // The signals return void, so a forgotten `catch` could not be seen by the caller, only as
      // an unhandled rejection of the process.
      const rejections: unknown[] = [];
      const record = (reason: unknown) => rejections.push(reason);
      process.on('unhandledRejection', record);
      try {
        expect(() => new DeviceHaptics()[signal]()).not.toThrow();
        // Gives a leaked rejection time to surface before the recorder is taken off.
        await turn();
      } finally {
        process.off('unhandledRejection', record);
      }
      expect(platform).toHaveBeenCalledTimes(1);
      expect(platform).toHaveBeenCalledWith(style);
      expect(rejections).toEqual([]);
    },
  );
});

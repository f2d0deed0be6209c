import Constants from 'expo-constants';
import { Platform } from 'react-native';

import {
  DEFAULT_SERVICE_SETTINGS,
  validateIdempotencyKeys,
  validateServiceSettings,
  type ServiceSettings,
} from '@core/settings';

/**
 * The service addresses baked into the build by app.config.ts. They are checked again here, so a
 * bundle whose embedded config was altered cannot send tokens to a plain-HTTP host; a web build may
 * carry paths alone, which are taken on the page's own origin and checked as such. The loopback
 * defaults apply only when the build carries no addresses at all (tests).
 */
export function serviceSettings(): ServiceSettings {
  const services = builtSetting('services');
  if (services === undefined) return DEFAULT_SERVICE_SETTINGS;
  if (typeof services !== 'object' || services === null) {
    throw new Error('The build carries no valid service addresses');
  }
  const given = services as Record<string, unknown>;
  return validateServiceSettings(
    {
      coreUrl: given['coreUrl'],
      rideUrl: given['rideUrl'],
      portalDriverUrl: given['portalDriverUrl'],
    },
    Platform.OS === 'web' ? globalThis.location?.origin : undefined,
  );
}

/**
 * Whether the ride service's requests carry the key of the press they carry out, as the build
 * says; a build that says nothing sends none.
 */
export function sendsIdempotencyKeys(): boolean {
  return validateIdempotencyKeys(builtSetting('sendIdempotencyKeys'));
}

function builtSetting(name: string): unknown {
  const extra: unknown = Constants.expoConfig?.extra;
  return typeof extra === 'object' && extra !== null
    ? (extra as Record<string, unknown>)[name]
    : undefined;
}

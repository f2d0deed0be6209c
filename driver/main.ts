import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { App, appLookingAtSession } from './app';
import { defineLocationTask } from './services/location_service';

// A location task started in an earlier run needs its handler before anything else runs.
try {
  defineLocationTask();
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  console.warn('Location task registration failed: ' + message);
}

// On the phones nothing is read before the root starts: a background run of the location task
// starts this file too, and the phone's store answers only after the first frame anyway.
registerRootComponent(Platform.OS === 'web' ? appLookingAtSession() : App);

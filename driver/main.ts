import { registerRootComponent } from 'expo';

import { App } from './app';
import { defineLocationTask } from './services/location_service';

// A location task started in an earlier run needs its handler before anything else runs.
try {
  defineLocationTask();
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  console.warn('Location task registration failed: ' + message);
}

registerRootComponent(App);

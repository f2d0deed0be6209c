import { lazy } from 'react';

// The signed-in screens (work and wallet tabs, the offer list) are a chunk of their own on the
// web, fetched once a session exists, so that the login comes up without them. The navigation
// shows the loading page while it arrives.
export const HomeScreen = lazy(() =>
  import('./features/home/home_screen').then(({ HomeScreen }) => ({ default: HomeScreen })),
);

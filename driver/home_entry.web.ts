import { createElement, lazy, useState } from 'react';

import { logger } from '@core/logger';

// The signed-in screens (work and wallet tabs, the offer list) are a chunk of their own on the
// web, so that the sign-in page comes up without them. The chunk is fetched once the sign-in page
// is idle, so that home shows at once after the sign-in; the navigation shows the loading page
// while it arrives (after a reload with a session, or when the early fetch failed).
type HomeModule = typeof import('./features/home/home_screen');

let arrived: HomeModule | undefined;
const load = () =>
  import('./features/home/home_screen').then((module) => {
    arrived = module;
    return module;
  });
const LateHomeScreen = lazy(() => load().then(({ HomeScreen }) => ({ default: HomeScreen })));

/** The home screen: at once when its code is here, else once it arrives. */
export function HomeScreen() {
  // Chosen once per mount: a change of component later would mount the whole screen anew.
  const [Arrived] = useState(() => arrived?.HomeScreen);
  // No JSX here: the phones' module is a .ts, and Metro would take it before a .web.tsx.
  return createElement(Arrived ?? LateHomeScreen);
}

/** Fetches the home screen's code when the browser is next idle; the returned function cancels. */
export function prefetchHomeScreen(): () => void {
  return fetchWhenIdle(load);
}

// Browsers without idle callbacks: well after the first frames.
const IDLE_FALLBACK_MS = 1000;

/**
 * Starts `load` when the browser is next idle; the returned function cancels it. A failure is
 * nobody's business: the bundler's loader forgets it, and the screen's own load tries again.
 */
export function fetchWhenIdle(load: () => Promise<unknown>): () => void {
  const start = () =>
    void load().catch((error: unknown) => {
      logger.debug('start-up', 'the early fetch of the home screen failed', error);
    });
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(start);
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(start, IDLE_FALLBACK_MS);
  return () => clearTimeout(timer);
}

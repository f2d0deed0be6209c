import { createElement, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

import { logger } from '@core/logger';

import type { SignedInProps } from './signed_in';

// The signed-in pages (the navigation, the work and wallet tabs, help) are a chunk of their own
// on the web, so that the sign-in page comes up without them. The chunk is fetched once the
// sign-in page is idle, so that home shows at once after the sign-in; the root shows the loading
// page while it arrives (after a reload with a session, or when the early fetch failed). One
// import only: a second would make the bundler split out the code both share, loaded up front.
type SignedInModule = typeof import('./signed_in');
type Pages = ComponentType<SignedInProps>;

let arrived: SignedInModule | undefined;
const load = () =>
  import('./signed_in').then((module) => {
    arrived = module;
    return module;
  });

/**
 * The pages as React loads them. React keeps a failed load for good, so a failure puts a new one
 * in its place, which the next mount of the root's page (the error page's retry) fetches again.
 */
function latePages(): Pages {
  const pages = lazy(() =>
    load().then(
      ({ SignedInPages }) => ({ default: SignedInPages }),
      (error: unknown) => {
        if (late === pages) late = latePages();
        throw error;
      },
    ),
  );
  return pages;
}
let late = latePages();

/** The signed-in pages: at once when their code is here, else `loading` until it arrives. */
export function SignedInPages({ loading, ...props }: SignedInProps & { loading: ReactNode }) {
  // Chosen once per mount, and outside the Suspense: a render under it that suspends is thrown
  // away, so chosen there a failed load would be replaced before it reached an error boundary.
  const [pages] = useState(() => arrived?.SignedInPages ?? late);
  // No JSX here: the phones' module is a .ts, and Metro would take it before a .web.tsx.
  return createElement(Suspense, { fallback: loading }, createElement(pages, props));
}

/** Fetches the signed-in pages' code when the browser is next idle; the returned function cancels. */
export function prefetchSignedInPages(): () => void {
  return fetchWhenIdle(load);
}

// Browsers without idle callbacks: well after the first frames.
const IDLE_FALLBACK_MS = 1000;

/** The browser's connection events. */
interface ConnectionEvents {
  addEventListener(type: 'online', listener: () => void): void;
  removeEventListener(type: 'online', listener: () => void): void;
}

/**
 * Starts `load` when the browser is next idle, and again each time the browser comes back online
 * after a failed one; the returned function cancels. A failure is nobody's business here: the
 * bundler's loader forgets it, and the screen's own load tries again.
 */
export function fetchWhenIdle(load: () => Promise<unknown>): () => void {
  const connection = globalThis as unknown as ConnectionEvents;
  let cancelled = false;
  const again = () => {
    connection.removeEventListener('online', again);
    if (!cancelled) start();
  };
  const start = () =>
    void load().catch((error: unknown) => {
      logger.debug('start-up', 'the early fetch of the signed-in pages failed', error);
      if (!cancelled) connection.addEventListener('online', again);
    });
  let cancelStart: () => void;
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(start);
    cancelStart = () => cancelIdleCallback(handle);
  } else {
    const timer = setTimeout(start, IDLE_FALLBACK_MS);
    cancelStart = () => clearTimeout(timer);
  }
  return () => {
    cancelled = true;
    cancelStart();
    connection.removeEventListener('online', again);
  };
}

// The home screen as the navigation gets it. Phones read the whole bundle from storage, so it is
// part of it and there is nothing to fetch ahead; the web build fetches it on its own
// (home_entry.web.ts).
import { createElement, type ReactNode } from 'react';

import { HomeScreen as Home } from './features/home/home_screen';

/** The home screen; `loading` is for the web, where its code may still be on its way. */
export function HomeScreen(_: { loading: ReactNode }) {
  return createElement(Home);
}

export function prefetchHomeScreen(): () => void {
  return () => undefined;
}

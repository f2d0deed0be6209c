import { useEffect } from 'react';

import type { ShownPage } from './browser_page';

/** The parts of `document` the page keeps in step. */
export interface PageDocument {
  title: string;
  readonly documentElement: { lang: string };
}

/** The parts of `window` that hold the page's address. */
export interface PageWindow {
  readonly location: Pick<Location, 'pathname' | 'search' | 'hash'>;
  readonly history: Pick<History, 'state' | 'replaceState'>;
}

/**
 * Screen readers and the browser's own texts follow the interface's language, the window's title
 * follows its language too, and the sign-in page is at the root address: a sign-out from help,
 * or a reload of help without a session, leaves no other address behind. The signed-in pages'
 * addresses are the navigation's.
 */
export function showPage(page: ShownPage, document: PageDocument, window: PageWindow): void {
  document.documentElement.lang = page.language;
  document.title = page.title;
  const { pathname, search, hash } = window.location;
  if (page.signIn && (pathname !== '/' || search !== '' || hash !== '')) {
    window.history.replaceState(window.history.state, '', '/');
  }
}

export function useBrowserPage({ language, title, signIn }: ShownPage): void {
  useEffect(() => {
    showPage({ language, title, signIn }, globalThis.document, globalThis.window);
  }, [language, title, signIn]);
}

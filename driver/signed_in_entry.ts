// The signed-in pages as the root gets them. Phones read the whole bundle from storage, so they
// are part of it and there is nothing to fetch ahead; the web build fetches them on their own
// (signed_in_entry.web.ts).
import { createElement, type ReactNode } from 'react';

import { SignedInPages as Pages, type SignedInProps } from './signed_in';

/** The signed-in pages; `loading` is for the web, where their code may still be on its way. */
export function SignedInPages({ loading: _, ...props }: SignedInProps & { loading: ReactNode }) {
  return createElement(Pages, props);
}

export function prefetchSignedInPages(): () => void {
  return () => undefined;
}

/*
 * Checks that a page's language, title and address follow the interface, first by calling
 * `showPage` directly, then by rendering a component that uses the hook. `fakePage` supplies both
 * with a document and a window whose `replaceState` records its calls, so an empty `replaced` list
 * means the address was left alone. The hook reads its page from `globalThis`, so the second test
 * installs its own objects there before rendering.
 */
import { render } from '@testing-library/react-native';

import { showPage, useBrowserPage, type PageDocument, type PageWindow } from './browser_page.web';

function fakePage(address: string) {
  // The base address only lets `URL` parse a bare path: '/?next=1' gives the pathname '/' and the
  // search '?next=1'.
  const url = new URL(address, 'http://127.0.0.1:8787');
  const replaced: { state: unknown; url: string | URL | null | undefined }[] = [];
  const document: PageDocument = { title: 'Ravo Driver', documentElement: { lang: 'en' } };
  const window: PageWindow = {
    location: { pathname: url.pathname, search: url.search, hash: url.hash },
    history: {
      state: { id: 'entry-1' },
      // Recording leaves `location` unchanged, so a later `showPage` call for the sign-in page at
      // '/help' records another replacement.
      replaceState: (state, _unused, next) => {
        replaced.push({ state, url: next });
      },
    },
  };
  return { document, window, replaced };
}

describe('the browser page', () => {
  it.each`
    signIn   | address       | replacedBy
    ${true}  | ${'/help'}    | ${'/'}
    ${true}  | ${'/?next=1'} | ${'/'}
    ${true}  | ${'/#top'}    | ${'/'}
    ${true}  | ${'/'}        | ${undefined}
    ${false} | ${'/help'}    | ${undefined}
    ${false} | ${'/'}        | ${undefined}
  `(
    'takes the language and title; sign-in page $signIn at $address goes to $replacedBy',
    ({ signIn, address, replacedBy }) => {
      const page = fakePage(address as string);
      showPage(
        { language: 'fr', title: 'Ravo Chauffeur', signIn: signIn as boolean },
        page.document,
        page.window,
      );
      expect(page.document.documentElement.lang).toBe('fr');
      expect(page.document.title).toBe('Ravo Chauffeur');
      // The entry is replaced, not added, and keeps what the navigation stored in it.
      expect(page.replaced).toEqual(
        replacedBy === undefined ? [] : [{ state: { id: 'entry-1' }, url: replacedBy }],
      );
    },
  );

  it('follows each change of the page, and only changes', () => {
    const page = fakePage('/help');
    const titles: string[] = [];
    // The setter keeps even a repeated title, so the list counts the runs of the effect.
    const document = {
      documentElement: page.document.documentElement,
      get title() {
        return titles[titles.length - 1] ?? '';
      },
      set title(text: string) {
        titles.push(text);
      },
    };
    const saved = { document: globalThis.document, window: globalThis.window };
    Object.assign(globalThis, { document, window: page.window });
    function Page(props: { language: string; title: string; signIn: boolean }) {
      useBrowserPage(props);
      return null;
    }
    try {
      const view = render(<Page language="en" title="Ravo Driver" signIn={false} />);
      view.rerender(<Page language="en" title="Ravo Driver" signIn={false} />);
      expect(page.replaced).toEqual([]);
      view.rerender(<Page language="en" title="Ravo Driver" signIn />);
      expect(page.replaced.map((entry) => entry.url)).toEqual(['/']);
      view.rerender(<Page language="pt" title="Ravo Motorista" signIn />);
      expect(document.documentElement.lang).toBe('pt');
      // Four renders give three writes: the second has equal props and runs no effect, the third
      // changes `signIn` alone and writes the same title again.
      expect(titles).toEqual(['Ravo Driver', 'Ravo Driver', 'Ravo Motorista']);
      view.unmount();
    } finally {
      Object.assign(globalThis, saved);
    }
  });
});

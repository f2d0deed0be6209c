/** What the browser's page shows of the interface; phones have no such page. */
export interface ShownPage {
  /** The interface language's code. */
  readonly language: string;
  readonly title: string;
  /** The sign-in page, which lives outside the navigation, at the app's root address. */
  readonly signIn: boolean;
}

/** In a browser the page's language, title and address follow the interface (.web.ts). */
export function useBrowserPage(page: ShownPage): void {
  void page;
}

// The four languages, the help page, the names of the icon buttons, and text at a larger size.
import type { Page } from '@playwright/test';

import { AppLocalizationsEn } from '../driver/l10n/app_localizations_en';
import { AppLocalizationsFr } from '../driver/l10n/app_localizations_fr';

import { checkAccessibility } from './accessibility';
import { expect, test } from './fixtures';
import { button, expectText, NBSP, NNBSP, settled, tab } from './screen';
import { screenshot } from './screenshots';
import { ACTION_WAIT_MS } from './settings';
import { signIn, signInToHome } from './steps';

/**
 * The demo account these tests sign in with. The balances expected below, such as `12,500` in
 * English, are what this account's Earnings tab must show.
 */
const AMARA = 'amara@demo.ravo';
test.use({ seed: 2468 });

/**
 * One set of expected texts per language. As `LANGUAGES` is typed with it, a language lacking one
 * of these texts fails to compile. `entry` is the language's own name, which the menu shows
 * whatever language is on the screen.
 */
interface Texts {
  readonly entry: string;
  readonly appTitle: string;
  readonly signInWithAccount: string;
  readonly emailAddress: string;
  readonly signIn: string;
  readonly language: string;
  readonly ridesTab: string;
  readonly earningsTab: string;
  readonly help: string;
  readonly signOut: string;
  readonly goOnline: string;
  readonly availableBalance: string;
  readonly balance: string;
  readonly minimum: string;
}

/**
 * The texts are written out here, not read from the app's catalogues, so a changed translation
 * fails the test. The amounts also pin number formatting: 12500 is grouped with a comma in
 * English, a dot in Spanish and Portuguese, and `NNBSP` in French, with `NBSP` before the currency
 * in all four. 500 has no thousands to group, so it reads the same everywhere.
 */
const LANGUAGES: Record<'en' | 'es' | 'fr' | 'pt', Texts> = {
  en: {
    entry: 'English',
    appTitle: 'Ravo Driver',
    signInWithAccount: 'Sign in with your Quorix account.',
    emailAddress: 'Email address',
    signIn: 'Sign in',
    language: 'Language',
    ridesTab: 'Rides',
    earningsTab: 'Earnings',
    help: 'Help',
    signOut: 'Sign out',
    goOnline: 'Go online to receive rides.',
    availableBalance: 'Available balance',
    balance: `12,500${NBSP}XOF`,
    minimum: `Minimum withdrawal: 500${NBSP}XOF`,
  },
  es: {
    entry: 'Español',
    appTitle: 'Ravo Conductor',
    signInWithAccount: 'Inicie sesión con su cuenta Quorix.',
    emailAddress: 'Correo electrónico',
    signIn: 'Iniciar sesión',
    language: 'Idioma',
    ridesTab: 'Viajes',
    earningsTab: 'Ganancias',
    help: 'Ayuda',
    signOut: 'Cerrar sesión',
    goOnline: 'Conéctese para recibir viajes.',
    availableBalance: 'Saldo disponible',
    balance: `12.500${NBSP}XOF`,
    minimum: `Retiro mínimo: 500${NBSP}XOF`,
  },
  fr: {
    entry: 'Français',
    appTitle: 'Ravo Chauffeur',
    signInWithAccount: 'Connectez-vous avec votre compte Quorix.',
    emailAddress: 'Adresse e-mail',
    signIn: 'Se connecter',
    language: 'Langue',
    ridesTab: 'Courses',
    earningsTab: 'Gains',
    help: 'Aide',
    signOut: 'Se déconnecter',
    goOnline: 'Passez en ligne pour recevoir des courses.',
    availableBalance: 'Solde disponible',
    balance: `12${NNBSP}500${NBSP}XOF`,
    minimum: `Retrait minimum : 500${NBSP}XOF`,
  },
  pt: {
    entry: 'Português',
    appTitle: 'Ravo Motorista',
    signInWithAccount: 'Entre com a sua conta Quorix.',
    emailAddress: 'E-mail',
    signIn: 'Entrar',
    language: 'Idioma',
    ridesTab: 'Corridas',
    earningsTab: 'Ganhos',
    help: 'Ajuda',
    signOut: 'Sair',
    goOnline: 'Fique online para receber corridas.',
    availableBalance: 'Saldo disponível',
    balance: `12.500${NBSP}XOF`,
    minimum: `Levantamento mínimo: 500${NBSP}XOF`,
  },
};

// The help page's texts, from the catalogue the app shows them from.
const EN = new AppLocalizationsEn();
/**
 * This paragraph is the one the tests wait for as the sign that the help page is open. Only
 * English and French are here because those are the languages the help page is opened in.
 */
const HELP_DURING_RIDE = { en: EN.helpDuringRide, fr: new AppLocalizationsFr().helpDuringRide };
const HELP_PARAGRAPHS_EN = [
  EN.helpReceivingRides,
  EN.helpNearbyRequests,
  EN.helpDuringRide,
  EN.helpEmergency,
  EN.helpEarnings,
];

/** Picks a language from the app bar's globe, named in the language shown now. */
async function switchLanguage(page: Page, from: Texts, to: Texts): Promise<void> {
  await settled(page);
  // The globe button is itself named in the current language, so `from` must be the language on
  // the screen now; with any other, no button of that name is found. The menu entry needs no such
  // care, since each language is listed under its own name.
  await button(page, from.language).click();
  await page.getByRole('menuitem', { name: to.entry }).click({ timeout: ACTION_WAIT_MS });
  // The window's title follows the language as soon as it is saved.
  await expect(page).toHaveTitle(to.appTitle, { timeout: ACTION_WAIT_MS });
}

// `shown` carries the current language from step to step, because the next switch has to find the
// globe under its present name. Both loops are ordered so that each round changes to a language
// not yet on the screen: the first starts from English, the second from Portuguese.
test('the login and home screens in each of the four languages', async ({ journey }) => {
  const { page } = journey;
  // The phone speaks American English: the app starts in English.
  let shown = LANGUAGES.en;
  await expectText(page, shown.signInWithAccount);
  await expect(page).toHaveTitle('Ravo Driver');

  await button(page, 'Language').click();
  // Seeing an entry proves the menu is open before the screenshot and the accessibility check,
  // which would otherwise catch the plain login screen.
  await expectText(page, 'Français', ACTION_WAIT_MS);
  await screenshot(page, 'login-language-menu');
  await checkAccessibility(page, 'login, language menu');
  // Tapping beside the menu closes it and changes nothing.
  await button(page, 'Close menu').click();
  // The entries must be gone before the title is checked. The title is right already, so checked
  // first it would pass at once, before a wrong choice had time to show.
  await expect(page.getByRole('menuitem')).toHaveCount(0, { timeout: ACTION_WAIT_MS });
  await expect(page).toHaveTitle('Ravo Driver');

  for (const code of ['fr', 'es', 'pt', 'en'] as const) {
    const texts = LANGUAGES[code];
    await switchLanguage(page, shown, texts);
    // Updated only after the switch, which still needed the old language's name for the button.
    shown = texts;
    await expectText(page, texts.signInWithAccount, ACTION_WAIT_MS);
    await expectText(page, texts.appTitle);
    await expect(button(page, texts.signIn)).toBeVisible();
    await expect(button(page, texts.language)).toBeVisible();
    await expect(page, `document title in ${code}`).toHaveTitle(texts.appTitle);
    // The keys of `LANGUAGES` double as the page's `lang` values, so French must give `lang="fr"`.
    // Screen readers choose their pronunciation by this attribute.
    await expect(page.locator('html')).toHaveAttribute('lang', code);
    await screenshot(page, `login-${code}`);
  }

  // The language chosen before signing in stays for the session.
  await switchLanguage(page, shown, LANGUAGES.pt);
  shown = LANGUAGES.pt;
  // The password is passed as undefined only to reach the next argument, the submit button's name,
  // which is `Entrar` on this Portuguese screen.
  await signIn(page, AMARA, undefined, shown.signIn);
  // This button belongs to the signed-in screen and is looked up as `Sair`, so finding it shows
  // both that the sign-in worked and that the language outlived it.
  await expect(button(page, shown.signOut)).toBeVisible({ timeout: ACTION_WAIT_MS });
  await expectText(page, shown.goOnline);

  for (const code of ['fr', 'es', 'en', 'pt'] as const) {
    const texts = LANGUAGES[code];
    await switchLanguage(page, shown, texts);
    shown = texts;
    await expectText(page, texts.goOnline, ACTION_WAIT_MS);
    // The app bar: the tab's title, and every icon button named in this language.
    await expectText(page, texts.ridesTab);
    // A count of exactly one fails both when a button lost its translated name and when two
    // buttons share the same name.
    for (const name of [texts.help, texts.language, texts.signOut]) {
      await expect(button(page, name), `the “${name}” button in ${code}`).toHaveCount(1);
    }
    await expect(page, `document title in ${code}`).toHaveTitle(texts.appTitle);
    await screenshot(page, `work-${code}`);

    // The tab is found by its translated name too. Its amounts check that number formatting
    // changes along with the words.
    await tab(page, texts.earningsTab).click();
    await expectText(page, texts.availableBalance, ACTION_WAIT_MS);
    await expectText(page, texts.balance);
    await expectText(page, texts.minimum);
    await screenshot(page, `earnings-${code}`);
    // The next round begins by expecting the go-online text, which is on the Rides tab, so each
    // round has to end there.
    await tab(page, texts.ridesTab).click();
  }
});

test('the help page, in English and in French', async ({ journey }) => {
  const { page } = journey;
  await signInToHome(page, AMARA);

  await button(page, 'Help').click();
  await expectText(page, HELP_DURING_RIDE.en, ACTION_WAIT_MS);
  for (const paragraph of HELP_PARAGRAPHS_EN) await expectText(page, paragraph);
  await screenshot(page, 'help-en');
  await checkAccessibility(page, 'help page');
  // This is the page's own Back button, found by its translated name; after the switch below the
  // same button is `Retour`.
  await button(page, 'Back').click();
  await expectText(page, LANGUAGES.en.goOnline, ACTION_WAIT_MS);

  // The switch is made from the home screen with the help page closed, so the page is then opened
  // afresh in French.
  await switchLanguage(page, LANGUAGES.en, LANGUAGES.fr);
  await button(page, 'Aide').click();
  await expectText(page, HELP_DURING_RIDE.fr, ACTION_WAIT_MS);
  await screenshot(page, 'help-fr');
  await button(page, 'Retour').click();
  await expectText(page, LANGUAGES.fr.goOnline, ACTION_WAIT_MS);
});

test('text at twice the size is wrapped, never cut', async ({ journey }) => {
  const { page } = journey;
  await signInToHome(page, AMARA);
  await button(page, 'Help').click();
  await expectText(page, HELP_DURING_RIDE.en, ACTION_WAIT_MS);
  // Everything twice as large, as with the phone's largest text setting: half the width to wrap in.
  await page.addStyleTag({ content: 'html { zoom: 2; }' });

  for (const paragraph of HELP_PARAGRAPHS_EN) {
    const text = await expectText(page, paragraph);
    await text.scrollIntoViewIfNeeded();
    // All the sizes are read in one call inside the page, so they describe the same layout;
    // separate calls could straddle a reflow. A paragraph without a parent would be measured
    // against itself.
    const box = await text.evaluate((element) => {
      const own = element.getBoundingClientRect();
      const column = (element.parentElement ?? element).getBoundingClientRect();
      return {
        scrollHeight: element.scrollHeight,
        clientHeight: element.clientHeight,
        scrollWidth: element.scrollWidth,
        clientWidth: element.clientWidth,
        right: own.right,
        columnRight: column.right,
        lineHeight: parseFloat(getComputedStyle(element).lineHeight),
        height: own.height,
      };
    });
    // The first 24 characters tell in a failure message which of the paragraphs is at fault.
    const start = paragraph.slice(0, 24);
    // Text that overflows its box makes the scroll size larger than the client size. One pixel is
    // allowed for rounding: with a client height of 120, a scroll height of 121 passes and 122
    // fails.
    expect(box.scrollHeight, `“${start}…” is cut at the bottom`).toBeLessThanOrEqual(
      box.clientHeight + 1,
    );
    expect(box.scrollWidth, `“${start}…” is cut at the side`).toBeLessThanOrEqual(
      box.clientWidth + 1,
    );
    // A box can hold all its text and still stick out of the column, which the two checks above
    // would not notice.
    expect(box.right, `“${start}…” runs out of its column`).toBeLessThanOrEqual(
      box.columnRight + 1,
    );
    // At this size each paragraph takes several lines.
    expect(box.height, `“${start}…” did not wrap`).toBeGreaterThanOrEqual(2 * box.lineHeight);
    await expect(text).toBeVisible();
  }
  await screenshot(page, 'help-large-text');
  // The last paragraph could be scrolled to: the column scrolls at this size.
  const scroller = await page
    .getByTestId('help-scroll')
    .evaluate((element) => element.scrollHeight > element.clientHeight);
  // If everything fitted without scrolling, reaching the last paragraph in the loop would prove
  // nothing about the column.
  expect(scroller, 'the help column does not need to scroll at twice the size').toBeTruthy();
});

/*
 * Checks the language catalogues against one another and against fixed wording, then the lookup
 * and the React provider that hand them out. The catalogues are built once, when the module loads,
 * and the suites share them and only read them. The checks on completeness and typography work on
 * the output of texts(), which flattens a catalogue into a map from member name to finished
 * string, so that plain fields and methods with placeholders come under the same rules. Many
 * expectations pair the value with its language code and member name, so that a failure says which
 * text broke.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { appLanguageCodes, type AppLanguageCode } from '@core/languages';

import {
  AppLocalizationsProvider,
  lookupAppLocalizations,
  useAppLocalizations,
  type AppLocalizations,
} from './app_localizations';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsEs } from './app_localizations_es';
import { AppLocalizationsFr } from './app_localizations_fr';
import { AppLocalizationsPt } from './app_localizations_pt';

/**
 * The lookup throws for a code it has no catalogue for, so a language added to appLanguageCodes
 * alone stops this file while it loads, before a single test runs.
 */
const catalogues = appLanguageCodes.map(
  (code) => [code, lookupAppLocalizations({ languageCode: code })] as const,
);

/** Every member of a catalogue, with the texts placeholders give for sample values. */
function texts(l10n: AppLocalizations): Map<string, string> {
  // Fixed texts are class fields and so own keys of the instance; methods sit on the prototype and
  // are not enumerable, hence the two sources. Only the direct prototype is read: methods
  // inherited from a further base class would be left out.
  const members = new Set([
    ...Object.keys(l10n),
    ...Object.getOwnPropertyNames(Object.getPrototypeOf(l10n)).filter(
      (name) => name !== 'constructor',
    ),
  ]);
  // This one is an own key too, but it holds a language code and not a text for the screen.
  members.delete('localeName');
  // Arguments by method name, in parameter order. The results also go through the typography
  // checks, so the spaces here are ordinary ones: a no-break space in a sample would fail as if
  // the catalogue contained it.
  const samples: Record<string, unknown[]> = {
    kmFromYou: ['2.4'],
    secondsLeftLabel: [12],
    yourPrice: ['XOF'],
    offerSent: ['1 500 XOF'],
    passengersStartCodes: [3],
    awaitingConfirmation: ['1 500 XOF'],
    minimumWithdrawal: ['500 XOF'],
    amountInCurrency: ['XOF'],
    withdrawConfirm: ['1 500 XOF', 'MTN 22990000000'],
    rideCancelledElsewhere: ['Rue 12, Cocody'],
    wholeAmountOnly: ['XOF'],
    priceFarFromEstimate: ['99 000 XOF', '1 450 XOF'],
  };
  const result = new Map<string, string>();
  for (const name of members) {
    const member = (l10n as unknown as Record<string, unknown>)[name];
    // In English, withdrawConfirm becomes "Send 1 500 XOF to MTN 22990000000?" here, while a field
    // is taken as it stands.
    const text =
      typeof member === 'function'
        ? (member as (...a: unknown[]) => unknown).apply(l10n, samples[name] ?? [])
        : member;
    result.set(name, text as string);
  }
  return result;
}

describe('the catalogues', () => {
  it('gives each language a catalogue named by its code and written in that language', () => {
    expect(catalogues.map(([code, l10n]) => [code, l10n.localeName])).toEqual(
      appLanguageCodes.map((code) => [code, code]),
    );
    // A whole sentence is compared because short words may rightly coincide: "No" is the same in
    // English and Spanish.
    const sentences = catalogues.map(([, l10n]) => l10n.goOnlineToReceiveRides);
    expect(new Set(sentences).size).toBe(appLanguageCodes.length);
  });

  it('gives every language the same members, none of them empty or left with a placeholder', () => {
    const english = [...texts(new AppLocalizationsEn()).keys()].sort();
    // Guards the comparison below: if texts() found nothing, two empty lists of names would be
    // equal and no text would be checked.
    expect(english.length).toBeGreaterThan(100);
    for (const [code, l10n] of catalogues) {
      const all = texts(l10n);
      // Both lists are sorted, so a catalogue may declare its members in an order of its own.
      expect([code, [...all.keys()].sort()]).toEqual([code, english]);
      for (const [name, text] of all) {
        // The type comes first because texts() merely casts to string; trim() on another value
        // would throw without naming the member.
        expect([code, name, typeof text]).toEqual([code, name, 'string']);
        expect([code, name, text.trim() === '']).toEqual([code, name, false]);
        // No sample contains a brace, so one found here belongs to a placeholder that was never
        // filled.
        expect([code, name, /[{}]/.test(text)]).toEqual([code, name, false]);
      }
    }
  });

  it.each([
    ['en', 'appTitle', 'Ravo Driver'],
    ['es', 'appTitle', 'Ravo Conductor'],
    ['fr', 'appTitle', 'Ravo Chauffeur'],
    ['pt', 'appTitle', 'Ravo Motorista'],
    ['en', 'sessionExpired', 'Your session has expired. Sign in again.'],
    ['es', 'wrongEmailOrPassword', 'Correo o contraseña incorrectos.'],
    ['fr', 'trackingNotificationTitle', 'Ravo : vous êtes en ligne'],
    ['pt', 'password', 'Palavra-passe'],
    ['en', 'vehicleSedan', 'Saloon car'],
    ['es', 'vehicleTukTuk', 'Mototaxi de tres ruedas'],
    ['fr', 'vehicleSuv', '4\u00D74 / SUV'],
    ['pt', 'paymentCash', 'Numerário'],
    ['en', 'paymentCorporate', 'Company account'],
    ['es', 'finishRideConfirm', '¿Finalizar el viaje ahora?'],
    ['fr', 'transferPaid', 'Reçu'],
    ['pt', 'transferToBeChecked', 'A verificar pelo operador'],
    ['en', 'no', 'No'],
    ['pt', 'no', 'Não'],
    ['fr', 'language', 'Langue'],
    [
      'es',
      'helpEmergency',
      'En una emergencia: «Alerta de seguridad (SOS)» avisa a su operador. No llama a emergencias: llámelos también.',
    ],
  ] as const)('%s %s is %j', (code, key, expected) => {
    expect(lookupAppLocalizations({ languageCode: code })[key]).toBe(expected);
  });

  // JavaScript itself would write 1e21 as "1e+21" and 1e-7 as "1e-7"; these rows demand plain
  // digits. The last row passes values that look like placeholders: they must come out literally
  // and not be filled a second time.
  it.each([
    ['en', (l: AppLocalizations) => l.kmFromYou('2.4'), '2.4 km from you'],
    ['es', (l: AppLocalizations) => l.kmFromYou('0.0'), 'a 0.0 km de usted'],
    ['fr', (l: AppLocalizations) => l.secondsLeftLabel(-3), '-3 s restantes'],
    ['pt', (l: AppLocalizations) => l.secondsLeftLabel(0), 'faltam 0 s'],
    [
      'fr',
      (l: AppLocalizations) => l.passengersStartCodes(3),
      '3 passagers : un code de départ chacun',
    ],
    [
      'en',
      (l: AppLocalizations) => l.passengersStartCodes(1e21),
      '1000000000000000000000 passengers: one start code each',
    ],
    ['en', (l: AppLocalizations) => l.secondsLeftLabel(1e-7), '0.0000001 s left'],
    ['pt', (l: AppLocalizations) => l.yourPrice('XOF'), 'O seu preço (XOF)'],
    [
      'fr',
      (l: AppLocalizations) => l.offerSent('1\u202F500\u00A0XOF'),
      'Offre envoyée : 1\u202F500\u00A0XOF. En attente du passager.',
    ],
    [
      'es',
      (l: AppLocalizations) => l.awaitingConfirmation('1.500\u00A0EUR'),
      'Pendiente de confirmación: 1.500\u00A0EUR',
    ],
    ['fr', (l: AppLocalizations) => l.minimumWithdrawal('500 XOF'), 'Retrait minimum : 500 XOF'],
    ['en', (l: AppLocalizations) => l.amountInCurrency('GHS'), 'Amount (GHS)'],
    [
      'fr',
      (l: AppLocalizations) => l.withdrawConfirm('1 500 XOF', 'MTN 2290100'),
      'Virer 1 500 XOF vers MTN 2290100 ?',
    ],
    [
      'es',
      (l: AppLocalizations) => l.withdrawConfirm('{account}', '{amount}'),
      '¿Enviar {account} a {amount}?',
    ],
  ])('%s fills its placeholders: %#', (code, fill, expected) => {
    expect(fill(lookupAppLocalizations({ languageCode: code }))).toBe(expected);
  });
});

describe('typography', () => {
  const l10n = Object.fromEntries(catalogues.map(([code, c]) => [code, texts(c)])) as Record<
    AppLanguageCode,
    Map<string, string>
  >;
  const help = [
    'helpReceivingRides',
    'helpNearbyRequests',
    'helpDuringRide',
    'helpEmergency',
    'helpEarnings',
  ];

  it.each([
    ['fr', 'waitingForRide'],
    ['fr', 'paysOnline'],
    ['fr', 'fileUnderReview'],
    ['fr', 'transfersNotAvailable'],
    ['fr', 'noTransfersYet'],
    ['fr', 'transferToBeChecked'],
    ['fr', 'helpEmergency'],
    ['en', 'passengerCode'],
    ['en', 'transfersNotAvailable'],
  ] as const)('%s %s uses the typographic apostrophe', (code, key) => {
    expect(l10n[code].get(key)).toContain('\u2019');
  });

  // The ban covers the catalogue's own wording. Values passed in may hold no-break spaces, as the
  // offerSent row above shows, and must keep them.
  it('has no straight apostrophe and no no-break space in any text', () => {
    for (const code of appLanguageCodes) {
      for (const [key, text] of l10n[code]) {
        expect([code, key, /['\u00A0\u202F]/.test(text)]).toEqual([code, key, false]);
      }
    }
  });

  it('puts an ordinary space before every French ":", "?" and ";"', () => {
    for (const [key, text] of l10n.fr) {
      // "Ravo : vous" captures the space and passes; "Ravo: vous" would capture "o" and fail. A
      // mark that opens a text has no character before it and is not matched.
      for (const match of text.matchAll(/(.)[:?;]/g)) expect([key, match[1]]).toEqual([key, ' ']);
    }
  });

  // Each row gives the well-formed quotation and the marks foreign to the language. French wants a
  // space inside the guillemets, the others forbid one. The foreign patterns carry no g flag,
  // since test() on a global pattern would remember its position from one text to the next.
  it.each([
    ['en', /“[^ “”«»"][^“”«»"]*[^ “”«»"]”/g, /[«»"]/],
    ['es', /«[^ “”«»"][^“”«»"]*[^ “”«»"]»/g, /[“”"]/],
    ['pt', /«[^ “”«»"][^“”«»"]*[^ “”«»"]»/g, /[“”"]/],
    ['fr', /« [^ “”«»"][^“”«»"]*[^ “”«»"] »/g, /[“”"]/],
  ] as const)('%s help quotes control names the way of its language', (code, quoted, foreign) => {
    let quotes = 0;
    for (const key of help) {
      const text = l10n[code].get(key) ?? '';
      expect([key, foreign.test(text)]).toEqual([key, false]);
      // Once the well-formed quotations are taken out, no quotation mark is left over.
      quotes += text.match(quoted)?.length ?? 0;
      expect([key, /[“”«»]/.test(text.replace(quoted, ''))]).toEqual([key, false]);
    }
    // In English that is one in helpReceivingRides, two in helpDuringRide and one each in
    // helpEmergency and helpEarnings. Adding or dropping a quotation means doing so in every
    // language and changing this number.
    expect(quotes).toBe(5);
  });

  // The labels are written out here, so renaming a button takes three edits: the label, the help
  // text and this expectation.
  it('quotes the very labels of the controls', () => {
    expect(l10n.en.get('helpDuringRide')).toContain('“I have arrived”');
    expect(l10n.fr.get('helpDuringRide')).toContain('« Je suis arrivé »');
    expect(l10n.pt.get('helpDuringRide')).toContain('«Cheguei»');
  });
});

describe('lookupAppLocalizations', () => {
  it.each([
    ['pt', AppLocalizationsPt],
    ['fr', AppLocalizationsFr],
    ['en', AppLocalizationsEn],
    ['es', AppLocalizationsEs],
  ])('chooses %s by its language', (languageCode, implementation) => {
    expect(lookupAppLocalizations({ languageCode })).toBeInstanceOf(implementation);
  });

  // The match is exact: neither a regional code such as pt_BR nor capitals fall back to a known
  // language. The message lists the languages in the order of appLanguageCodes, so reordering that
  // list changes the text expected here.
  it.each(['xx', 'de', 'pt_BR', 'EN', ''])('refuses %j, naming the languages it has', (code) => {
    expect(() => lookupAppLocalizations({ languageCode: code })).toThrow(
      new Error(`No texts for the language "${code}"; there are texts for fr, en, es, pt.`),
    );
  });
});

describe('AppLocalizationsProvider', () => {
  function Title() {
    return <Text>{useAppLocalizations().appTitle}</Text>;
  }

  it('gives the components below it the catalogue of its language, and follows a change', () => {
    const { rerender } = render(
      <AppLocalizationsProvider locale={{ languageCode: 'fr' }}>
        <Title />
      </AppLocalizationsProvider>,
    );
    expect(screen.getByText('Ravo Chauffeur')).toBeOnTheScreen();
    // The provider stays mounted and only its prop changes, which shows that the memoised
    // catalogue is replaced with the language. It also covers the second form of the prop, a bare
    // code instead of a locale object.
    rerender(
      <AppLocalizationsProvider locale="en">
        <Title />
      </AppLocalizationsProvider>,
    );
    expect(screen.getByText('Ravo Driver')).toBeOnTheScreen();
  });

  it('fails at once where no catalogue is installed', () => {
    // React reports an error thrown while rendering through console.error; the mock keeps that
    // expected noise out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Title />)).toThrow('AppLocalizationsProvider');
  });
});

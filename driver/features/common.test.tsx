/*
 * Checks the shared helpers of the driver screens: the sentence for a failed request, the reading
 * of a typed amount, the labels of payment and vehicle codes, and the yes/no question. The first
 * four are plain functions, so tables of inputs run straight against them, with the wording of
 * four languages spelled out here; a changed translation fails these tests. The question needs a
 * rendered screen and a press, so its tests start it through a helper, press, and only then await
 * the answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { ApiFailure } from '@core/errors';
import { AppLocalizationsEn } from '@driver/l10n/app_localizations_en';
import { AppLocalizationsEs } from '@driver/l10n/app_localizations_es';
import { AppLocalizationsFr } from '@driver/l10n/app_localizations_fr';
import { AppLocalizationsPt } from '@driver/l10n/app_localizations_pt';
import { renderScreen } from '@driver/testing/render';

import { confirm, failureText, parseAmount, paymentLabel, vehicleLabel } from './common';

const en = new AppLocalizationsEn();
const es = new AppLocalizationsEs();
const fr = new AppLocalizationsFr();
const pt = new AppLocalizationsPt();

describe('failureText', () => {
  // A missing status is tested before the message, so "Ride not found" without a status still
  // reads as no connection. Status 0 is not undefined and takes the other path, and " \n" trims to
  // nothing, so it counts as no message.
  it.each([
    ['no answer', new ApiFailure(), 'No connection. Check your network.'],
    [
      'no answer, even with a message',
      new ApiFailure({ message: 'Ride not found' }),
      'No connection. Check your network.',
    ],
    [
      'an answer with a message, word for word',
      new ApiFailure({ status: 409, code: 'RIDE_TAKEN', message: 'Déjà prise par un autre.' }),
      'Déjà prise par un autre.',
    ],
    [
      'an answer with a message that has line breaks',
      new ApiFailure({ status: 400, message: 'amount must be positive\ncurrency is required' }),
      'amount must be positive\ncurrency is required',
    ],
    [
      'an answer with a blank message',
      new ApiFailure({ status: 400, message: ' \n' }),
      'The service is not responding. Try again.',
    ],
    [
      'a server error without a message',
      new ApiFailure({ status: 500 }),
      'The service is not responding. Try again.',
    ],
    [
      'a failure outside HTTP (status 0)',
      new ApiFailure({ status: 0 }),
      'The service is not responding. Try again.',
    ],
  ])('%s', (_, failure, expected) => {
    expect(failureText(en, failure)).toBe(expected);
  });

  it.each([
    [es, 'Sin conexión. Compruebe la red.', 'El servicio no responde. Inténtelo de nuevo.'],
    [fr, 'Pas de connexion. Vérifiez le réseau.', 'Le service ne répond pas. Réessayez.'],
    [pt, 'Sem ligação. Verifique a rede.', 'O serviço não responde. Tente novamente.'],
  ])('speaks %s', (l10n, noConnection, notResponding) => {
    expect(failureText(l10n, new ApiFailure())).toBe(noConnection);
    expect(failureText(l10n, new ApiFailure({ status: 503 }))).toBe(notResponding);
    // The service's message comes back untouched in each language, so English words under a
    // Spanish localisation are expected.
    expect(failureText(l10n, new ApiFailure({ status: 422, message: 'Amount too low' }))).toBe(
      'Amount too low',
    );
  });
});

describe('parseAmount', () => {
  it.each([
    ['1 500,50', '1500.50'],
    ['1\u00A0500,50', '1500.50'],
    ['1\u202F500,50', '1500.50'],
    ['1\t500\n,50', '1500.50'],
    [' 25 ', '25'],
    ['12,5', '12.5'],
    ['12.5', '12.5'],
    ['007', '007'],
    ['0.0001', '0.0001'],
    ['0,5', '0.5'],
    ['123456789012', '123456789012'],
    ['123456789012.1234', '123456789012.1234'],
    ['1 500,5', '1500.5'],
  ])('accepts %j as %j', (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });

  // "1.500,50" turns into "1.500.50", and a second point cannot match. "0,00" does match the
  // pattern but has no digit from 1 to 9. The last two rows are digits outside ASCII, which \d
  // does not accept.
  it.each([
    ['0'],
    ['0,00'],
    ['0.0000'],
    ['000'],
    ['1.500,50'],
    ['1,500.50'],
    ['-5'],
    ['+5'],
    ['1e3'],
    ['.5'],
    ['5.'],
    [','],
    ['5.12345'],
    ['1234567890123'],
    [''],
    ['   '],
    ['12a'],
    ['Infinity'],
    ['NaN'],
    ['٣'],
    ['１２'],
  ])('refuses %j', (text) => {
    expect(parseAmount(text)).toBeUndefined();
  });
});

describe('paymentLabel', () => {
  it.each([
    ['CASH', 'Cash', 'Efectivo', 'Espèces', 'Numerário'],
    ['MOBILE_MONEY', 'Mobile Money', 'Mobile Money', 'Mobile Money', 'Mobile Money'],
    ['CARD', 'Card', 'Tarjeta', 'Carte', 'Cartão'],
    ['WALLET', 'Wallet', 'Monedero', 'Portefeuille', 'Carteira'],
    ['CORPORATE', 'Company account', 'Empresa', 'Entreprise', 'Empresa'],
  ])('%s', (code, inEn, inEs, inFr, inPt) => {
    // The localisations are mapped in the same order as the table's columns, so a failure shows
    // the four labels side by side.
    expect([en, es, fr, pt].map((l10n) => paymentLabel(l10n, code))).toEqual([
      inEn,
      inEs,
      inFr,
      inPt,
    ]);
  });

  // Codes match by exact case. "toString" and "constructor" are names that plain objects inherit:
  // a lookup in an object literal would find a function there, while the switch falls through to
  // the code itself.
  it.each([['cash'], ['Cash'], ['CRYPTO'], [''], ['toString'], ['constructor']])(
    'returns %j unchanged',
    (code) => {
      expect(paymentLabel(fr, code)).toBe(code);
    },
  );
});

describe('vehicleLabel', () => {
  it.each([
    ['MOTO', 'Motorbike', 'Moto', 'Moto', 'Mota'],
    ['TAXI_MOTO', 'Motorcycle taxi', 'Mototaxi', 'Taxi-moto', 'Mototáxi'],
    ['SEDAN', 'Saloon car', 'Sedán', 'Berline', 'Berlina'],
    ['SUV', 'SUV', 'SUV', '4\u00D74 / SUV', 'SUV'],
    ['MINIVAN', 'Minivan', 'Monovolumen', 'Monospace', 'Monovolume'],
    ['VAN', 'Van', 'Furgoneta', 'Fourgon', 'Carrinha'],
    ['TRUCK', 'Truck', 'Camión', 'Camion', 'Camião'],
    [
      'ELECTRIC',
      'Electric vehicle',
      'Vehículo eléctrico',
      'Véhicule électrique',
      'Veículo elétrico',
    ],
    ['BICYCLE', 'Bicycle', 'Bicicleta', 'Vélo', 'Bicicleta'],
    ['TUK_TUK', 'Auto rickshaw', 'Mototaxi de tres ruedas', 'Tricycle', 'Triciclo'],
  ])('%s', (code, inEn, inEs, inFr, inPt) => {
    expect([en, es, fr, pt].map((l10n) => vehicleLabel(l10n, code))).toEqual([
      inEn,
      inEs,
      inFr,
      inPt,
    ]);
  });

  it.each([['sedan'], ['HOVERCRAFT'], [''], ['hasOwnProperty']])('returns %j unchanged', (code) => {
    expect(vehicleLabel(en, code)).toBe(code);
  });
});

describe('confirm', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // Draws an empty screen for the dialog to appear over, then asks. The helper must not be async:
  // awaiting it would then wait for the answer itself, before any button could be pressed.
  function ask(language: 'en' | 'fr' = 'en') {
    renderScreen(<View />, { language });
    const l10n = language === 'fr' ? fr : en;
    let answer!: Promise<boolean>;
    // The callback runs synchronously, so `answer` is assigned before the return; that is what the
    // `!` on its declaration relies on.
    act(() => {
      answer = confirm(l10n.finishRideConfirm, l10n);
    });
    return answer;
  }

  it.each([
    ['Yes', true],
    ['No', false],
  ])('answers %s with %s', async (button, expected) => {
    const answer = ask();
    expect(screen.getByText('Finish the ride now?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText(button));
    await expect(answer).resolves.toBe(expected);
  });

  it('answers false when dismissed by a tap outside', async () => {
    const answer = ask();
    fireEvent.press(screen.getByTestId('confirm-dialog-backdrop'));
    await expect(answer).resolves.toBe(false);
  });

  it('asks in the language given, refusing answer first', async () => {
    const answer = ask('fr');
    expect(screen.getByText('Terminer la course maintenant ?')).toBeOnTheScreen();
    // Matches come in the order they are drawn, which proves that the refusal stands first.
    expect(screen.getAllByText(/^(Non|Oui)$/).map((label) => label.props.children)).toEqual([
      'Non',
      'Oui',
    ]);
    fireEvent.press(screen.getByText('Oui'));
    await expect(answer).resolves.toBe(true);
  });

  // Nothing is rendered here, so there is no screen for a dialog. The answer must still be a plain
  // no, because callers act on a yes and do not expect a rejection.
  it('answers false instead of failing when no dialog can be shown', async () => {
    await expect(confirm(en.sosConfirm, en)).resolves.toBe(false);
  });
});

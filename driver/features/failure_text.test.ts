/*
 * Checks which sentence a failed request is turned into. The order of the tests inside the
 * function decides: no status means no connection, then a message that is not blank is passed on,
 * and the rest reads as a service that does not respond.
 */
import { ApiFailure } from '@core/errors';
import { AppLocalizationsEn } from '@driver/l10n/app_localizations_en';
import { AppLocalizationsEs } from '@driver/l10n/app_localizations_es';
import { AppLocalizationsFr } from '@driver/l10n/app_localizations_fr';
import { AppLocalizationsPt } from '@driver/l10n/app_localizations_pt';

import { failureText } from './failure_text';

const en = new AppLocalizationsEn();
const fr = new AppLocalizationsFr();

describe('failureText', () => {
  // The English wording is spelled out, so these rows check both the choice and the text. Status 0
  // counts as an answer, since only an undefined status means none came.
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

  // The expected sentences are read from the localisation itself, so this checks that the right
  // entry is picked in each language, not how it is worded.
  it.each([new AppLocalizationsEs(), fr, new AppLocalizationsPt()])('speaks %s', (l10n) => {
    expect(failureText(l10n, new ApiFailure())).toBe(l10n.noConnectionMessage);
    expect(failureText(l10n, new ApiFailure({ status: 503 }))).toBe(l10n.serviceNotResponding);
    expect(failureText(l10n, new ApiFailure({ status: 422, message: 'Amount too low' }))).toBe(
      'Amount too low',
    );
  });
});

import type { ApiFailure } from '@core/errors';
import type { AppLocalizations } from '@driver/l10n/app_localizations';

/** The sentence shown for a failed request. */
export function failureText(l10n: AppLocalizations, failure: ApiFailure): string {
  if (failure.status === undefined) return l10n.noConnectionMessage;
  // The service's own words, as it sent them: it already speaks the driver's language. A blank
  // one would leave an empty banner, which tells the driver nothing.
  if (failure.message !== undefined && failure.message.trim() !== '') return failure.message;
  return l10n.serviceNotResponding;
}

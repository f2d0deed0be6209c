import { useCallback, useEffect } from 'react';

import { logger } from '@core/logger';
import { useContainer } from '@core/providers';
import type { Questions } from '@driver/features/questions';
import { useAppLocalizations } from '@driver/l10n/app_localizations';
import { pushProvider } from '@driver/signed_in_state';
import { appProvider } from '@driver/state';
import type { WorkController } from '@driver/work/work_controller';

/**
 * The sign-out of the app bar. The session ends once, in its fixed order (the work settles, the
 * farewell tells the service the driver is offline and withdraws the push token, the store is
 * cleared); a press while it runs does nothing, and the question during a ride is asked once,
 * before anything starts.
 */
export function useSignOut(work: WorkController, questions: Questions): () => void {
  const l10n = useAppLocalizations();
  const container = useContainer();

  // Said whenever this driver leaves: by this button, or by a sign-in in another tab.
  useEffect(
    () =>
      // Side by side: neither waits for the other's slow service. False: the service was not told.
      work.session.onFarewell(async () => {
        const told = await Promise.all([
          work.goOfflineQuietly(),
          container.read(pushProvider).forget(),
        ]);
        return told.every(Boolean);
      }),
    [work, container],
  );

  // One function while nothing it uses changes, so that the app bar is not drawn again for it.
  return useCallback(() => {
    const leave = () => {
      container
        .read(appProvider)
        .signOut()
        .catch((error: unknown) => {
          // The store kept the session: the driver stays signed in, with the work started over.
          logger.error('session', 'signing out failed', error);
        });
    };
    if (container.read(appProvider).signingOut) return;
    // Mid-ride a sign-out would leave the ride assigned to nobody reachable: ask first.
    if (work.board.ride !== undefined) questions.ask(l10n.signOutDuringRide, l10n, leave);
    else leave();
  }, [container, work, questions, l10n]);
}

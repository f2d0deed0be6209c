import { logger } from '@core/logger';
import { useContainer } from '@core/providers';
import type { Questions } from '@driver/features/common';
import { useAppLocalizations } from '@driver/l10n/app_localizations';
import { appProvider, pushProvider } from '@driver/state';
import type { WorkController } from '@driver/work_controller';

/**
 * The sign-out of the app bar. The session ends once, in its fixed order (the work settles, the
 * service is told the driver is offline, the push token is withdrawn, the store is cleared);
 * a press while it runs does nothing, and the question during a ride is asked once, before
 * anything starts.
 */
export function useSignOut(work: WorkController, questions: Questions): () => void {
  const l10n = useAppLocalizations();
  const container = useContainer();

  const leave = () => {
    const app = container.read(appProvider);
    const push = container.read(pushProvider);
    app
      .signOut({
        farewell: async () => {
          await work.goOfflineQuietly();
          await push.forget();
        },
      })
      .catch((error: unknown) => {
        // The store kept the session: the driver stays signed in, with the work started over.
        logger.error('session', 'signing out failed', error);
      });
  };

  return () => {
    if (container.read(appProvider).signingOut) return;
    // Mid-ride a sign-out would leave the ride assigned to nobody reachable: ask first.
    if (work.board.ride !== undefined) questions.ask(l10n.signOutDuringRide, l10n, leave);
    else leave();
  };
}

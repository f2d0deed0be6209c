import { useContainer } from '@core/providers';
import { useMounted, type Questions } from '@driver/features/common';
import { useAppLocalizations } from '@driver/l10n/app_localizations';
import { appProvider, pushProvider } from '@driver/state';
import type { WorkController } from '@driver/work_controller';

/** The sign-out of the app bar: offline first, the push token forgotten, then the session. */
export function useSignOut(work: WorkController, questions: Questions): () => void {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const mounted = useMounted();

  const logout = async () => {
    const app = container.read(appProvider);
    const push = container.read(pushProvider);
    await work.goOfflineQuietly();
    await push.forget();
    try {
      await app.signOut();
    } catch {
      // The session could not be cleared: the driver stays here, with the work started over.
      if (mounted.current) void work.load();
    }
  };

  // Mid-ride a sign-out would leave the ride assigned to nobody reachable: ask first.
  return () => {
    // A sign-out that could not clear the store leaves the driver here; nothing to add.
    const leave = () => void logout().catch(() => undefined);
    if (work.board.ride !== undefined) questions.ask(l10n.signOutDuringRide, l10n, leave);
    else leave();
  };
}

import { useEffect, useLayoutEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { useContainer } from '@core/providers';
import { useMounted } from '@driver/features/use_mounted';
import { useAppLocalizations } from '@driver/l10n/app_localizations';
import { pushProvider } from '@driver/signed_in_state';
import type { WorkController } from '@driver/work/work_controller';

/**
 * The work controller follows the signed-in pages, which last as long as the session: its first
 * load (then the push registration), the language of its notification, and the app going to the
 * background and coming back.
 */
export function useWorkLifecycle(work: WorkController): void {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const started = useRef(false);
  const mounted = useMounted();

  // The notification texts follow the language; the ones in effect when tracking starts are used.
  useLayoutEffect(() => {
    work.setTrackingTexts(l10n.trackingNotificationTitle, l10n.trackingNotificationText);
  }, [work, l10n]);

  // As soon as the signed-in pages are on the page, before home is drawn: the requests of the
  // first load are on their way while the navigation brings home, which then often draws the
  // loaded work at once instead of a progress indicator first.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      await work.load();
      // Only after this first load: a later Retry does not register.
      if (mounted.current && work.profile !== undefined) {
        await container.read(pushProvider).register();
      }
    })();
  }, [work, container, mounted]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') {
        void work.refresh();
        work.resume();
      } else if (state === 'background') {
        work.pause();
      }
    });
    return () => subscription.remove();
  }, [work]);
}

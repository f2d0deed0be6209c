import { useCallback, useState } from 'react';

import { useMounted } from '@driver/features/common';

/** Runs an action of a card and tells, while it runs, that its button should spin. */
export function useInFlight<Step extends string>() {
  const mounted = useMounted();
  const [running, setRunning] = useState<Step | undefined>(undefined);
  const run = useCallback(
    (step: Step, action: () => Promise<unknown>) => {
      setRunning(step);
      void action()
        .catch(() => undefined)
        .finally(() => {
          if (mounted.current) setRunning((now) => (now === step ? undefined : now));
        });
    },
    [mounted],
  );
  return { running, run };
}

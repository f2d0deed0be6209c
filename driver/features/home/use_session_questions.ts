import { useEffect } from 'react';

import { useContainer } from '@core/providers';
import { useOwnQuestions, type Questions } from '@driver/features/common';
import { appProvider, sessionProvider } from '@driver/state';

/**
 * Every question asked on the home screen belongs to this session: it closes as "no" when the
 * screen goes (sign-out, refused session), and a yes that comes after the session ended acts on
 * nothing.
 */
export function useSessionQuestions(): Questions {
  const container = useContainer();
  const questions = useOwnQuestions(container.read(sessionProvider).session);
  useEffect(() => {
    const app = container.read(appProvider);
    return app.subscribe(() => {
      if (app.signedIn !== true) questions.close();
    });
  }, [container, questions]);
  return questions;
}

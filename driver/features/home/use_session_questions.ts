import { useContainer } from '@core/providers';
import { useOwnQuestions, type Questions } from '@driver/features/questions';
import { appProvider } from '@driver/state';

/**
 * Every question asked on the home screen belongs to this session: it closes as "no" when the
 * screen goes or the session begins to end (sign-out, refused session, another tab), and a yes
 * that comes after that acts on nothing.
 */
export function useSessionQuestions(): Questions {
  const container = useContainer();
  return useOwnQuestions(container.read(appProvider).session);
}

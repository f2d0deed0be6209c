import { SessionStorage, type KeyValueStore } from '../session';

/**
 * The session storage over `store`, its stored session resumed as at a start signed in: the API
 * client sends for it. `store` must hold a refresh token.
 */
export async function resumedStorage(store: KeyValueStore): Promise<SessionStorage> {
  const storage = new SessionStorage(store);
  if (!(await storage.sessions.restore())) throw new Error('the store holds no session');
  return storage;
}

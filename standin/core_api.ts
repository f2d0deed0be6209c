/*
 * Answers sign-in and token renewal, checking the request here and leaving passwords and tokens to
 * the auth service. Refusals are thrown in a fixed order: path, method, body, then credentials or
 * token. Both routes answer with the same pair shape.
 */
import type { AuthService } from './auth';
import {
  ApiError,
  type Exchange,
  parseJson,
  readBody,
  requireObject,
  segments,
  textField,
} from './http_util';

/** The core service: sign-in and token renewal. */
export async function handleCore(ex: Exchange, inner: string, auth: AuthService): Promise<void> {
  const raw = await readBody(ex);
  const route = segments(inner).join('/');
  if (route !== 'auth/login' && route !== 'auth/refresh') {
    throw new ApiError(404, 'NOT_FOUND', 'notFound');
  }
  if (ex.method !== 'POST') {
    // Set before the throw, because nothing after it runs.
    ex.extraHeaders['Allow'] = 'POST';
    throw new ApiError(405, 'METHOD_NOT_ALLOWED', 'methodNotAllowed');
  }
  const body = requireObject(parseJson(raw));

  if (route === 'auth/login') {
    const email = textField(body, 'email', 1, 320);
    const password = textField(body, 'password', 0, 1024);
    if (password.length === 0)
      throw new ApiError(400, 'INVALID_BODY', 'invalidField', { field: 'password' });
    const account = await auth.checkPassword(email, password);
    // An unknown email and a wrong password both come back as null, so the answer does not tell
    // which it was.
    if (!account) throw new ApiError(401, 'INVALID_CREDENTIALS', 'invalidCredentials');
    ex.sendJson(200, pairJson(auth, auth.issue(account)));
    return;
  }

  const refreshToken = textField(body, 'refreshToken', 1, 512);
  const pair = auth.refresh(refreshToken);
  // Unknown, expired, revoked and reused tokens share this answer; a reused one has also ended its
  // session.
  if (!pair) throw new ApiError(401, 'REFRESH_REFUSED', 'refreshRefused');
  ex.sendJson(200, pairJson(auth, pair));
}

function pairJson(
  auth: AuthService,
  pair: { accessToken: string; refreshToken: string },
): Record<string, unknown> {
  return {
    accessToken: pair.accessToken,
    refreshToken: pair.refreshToken,
    tokenType: 'Bearer',
    expiresIn: auth.ttlSeconds,
  };
}

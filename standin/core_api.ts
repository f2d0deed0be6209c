/*
 * Serves two POST routes that answer with a token pair: one takes an email and password, the other
 * a refresh token. The body is read first, then route, method and JSON shape are checked in that
 * order, so an unknown route gets 404 whatever its method. Refusals are thrown as ApiError for the
 * caller to send; successes are sent here through the exchange.
 */
import { ApiError } from './api_error';
import type { AuthService } from './auth';
import { requireObject, textField } from './body_fields';
import type { Exchange } from './exchange';
import { segments } from './path_segments';
import { parseJson, readBody } from './request_body';

/** The core service: sign-in and token renewal. */
export async function handleCore(ex: Exchange, inner: string, auth: AuthService): Promise<void> {
  const raw = await readBody(ex);
  const route = segments(inner).join('/');
  if (route !== 'auth/login' && route !== 'auth/refresh') {
    throw new ApiError(404, 'NOT_FOUND', 'notFound');
  }
  if (ex.method !== 'POST') {
    // Set before the throw because the exchange merges extraHeaders into the answer it sends
    // later, an error answer included.
    ex.extraHeaders['Allow'] = 'POST';
    throw new ApiError(405, 'METHOD_NOT_ALLOWED', 'methodNotAllowed');
  }
  const body = requireObject(parseJson(raw, ex.req.headers['content-type']));

  if (route === 'auth/login') {
    const email = textField(body, 'email', 1, 320);
    const password = textField(body, 'password', 0, 1024);
    // Tests the raw length, so a password made of spaces gets past this check.
    if (password.length === 0)
      throw new ApiError(400, 'INVALID_BODY', 'invalidField', { field: 'password' });
    const attempt = await auth.signIn(email, password, ex.req.socket.remoteAddress ?? '');
    if (!attempt.ok && attempt.retryAfterMs > 0) {
      // Rounded up so that the wait is not understated: 1200 ms becomes "2".
      const seconds = String(Math.ceil(attempt.retryAfterMs / 1000));
      ex.extraHeaders['Retry-After'] = seconds;
      throw new ApiError(429, 'TOO_MANY_ATTEMPTS', 'tooManySignIns', { seconds });
    }
    if (!attempt.ok) throw new ApiError(401, 'INVALID_CREDENTIALS', 'invalidCredentials');
    ex.sendJson(200, pairJson(auth, auth.issue(attempt.email)));
    return;
  }

  const refreshToken = textField(body, 'refreshToken', 1, 512);
  const pair = auth.refresh(refreshToken);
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

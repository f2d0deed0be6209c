import {
  HttpClient,
  HttpError,
  outcomeUnknown,
  type HttpResponse,
  type RequestConfig,
} from './http_client';
import { isJsonObject } from './json';
import { logger } from './logger';
import type { SessionStorage } from './session';
import { exclusiveWithin } from './session_coordination';
import { sessionEndedError, SessionScope } from './session_scope';

interface Renewal {
  readonly session: SessionScope;
  readonly token: Promise<string | undefined>;
}

/** What a renewal found out, told once the lock is let go. */
type Renewed = { token: string } | { refused: true } | undefined;

const CONNECT_TIMEOUT_SECONDS = 10;
const CORE_RECEIVE_TIMEOUT_SECONDS = 15;
const RIDE_RECEIVE_TIMEOUT_SECONDS = 20;
/** A renewal that got no answer is asked once more, with the same token. */
const RENEWAL_ASKS = 2;
/**
 * How long the renewal of a session that is ending waits for another tab's hold on the lock: its
 * farewell has a bound, and the service's reuse interval lets two renewals with one token agree.
 */
const ENDING_LOCK_WAIT_MS = 1500;

export interface ApiClientOptions {
  storage: SessionStorage;
  /** Signs the driver out with the `refused` mark. */
  onSessionRefused: () => Promise<void>;
  /** The language code sent in "x-lang", asked anew for every request. */
  currentLanguage: () => string;
  coreBaseUrl: string;
  rideBaseUrl: string;
  /** Whether the ride service takes the `Idempotency-Key` of each press. */
  sendIdempotencyKeys?: boolean;
}

/**
 * The one place where the app talks HTTP: the ride service, with the session's headers and one
 * token renewal on 401, and the core service, which only signs in and renews tokens. Every ride
 * service request belongs to the session it was started in: without a session nothing goes out,
 * and a session that is over renews nothing and signs nobody out.
 */
export class ApiClient {
  readonly storage: SessionStorage;
  readonly onSessionRefused: () => Promise<void>;
  readonly currentLanguage: () => string;
  readonly portalType = 'DRIVER';
  readonly rideClient: HttpClient;
  private readonly coreClient: HttpClient;
  private pendingRefresh: Renewal | undefined;

  constructor(options: ApiClientOptions) {
    this.storage = options.storage;
    this.onSessionRefused = options.onSessionRefused;
    this.currentLanguage = options.currentLanguage;
    // The connect timeout (10 s) and the receive timeout are one bound on the whole exchange,
    // kept by a timer of the client's own, the same on every platform.
    this.rideClient = new HttpClient({
      baseUrl: options.rideBaseUrl,
      deadlineMs: (CONNECT_TIMEOUT_SECONDS + RIDE_RECEIVE_TIMEOUT_SECONDS) * 1000,
      sendIdempotencyKeys: options.sendIdempotencyKeys ?? false,
      prepare: (config) => this.onRequest(config),
      recover: (error, config) => this.onError(error, config),
    });
    this.coreClient = new HttpClient({
      baseUrl: options.coreBaseUrl,
      deadlineMs: (CONNECT_TIMEOUT_SECONDS + CORE_RECEIVE_TIMEOUT_SECONDS) * 1000,
    });
  }

  /** Signs in and begins the new session; fails when its tokens could not be kept. */
  async login(email: string, password: string): Promise<void> {
    const answer = await this.coreClient.post('/auth/login', { email, password });
    const tokens = tokensOf(answer.data);
    // Names only what is missing: the answer itself holds secrets.
    if (!tokens) throw new Error('The sign-in answer does not hold an access and a refresh token');
    await this.storage.sessions.signIn(tokens.accessToken, tokens.refreshToken);
  }

  private async onRequest(config: RequestConfig): Promise<RequestConfig> {
    // Taken before anything is read; a resend keeps the session of the first attempt.
    const session = sessionOf(config) ?? this.storage.sessions.current;
    if (session === undefined || session.closed) throw sessionEndedError();
    const headers: Record<string, string> = { ...config.headers };
    const accessToken = await this.tokenOf(session);
    if (accessToken !== undefined) headers['Authorization'] = `Bearer ${accessToken}`;
    headers['x-lang'] = this.currentLanguage();
    const operator = await this.storage.operatorSlug;
    if (operator !== undefined) headers['x-ravo-operator'] = operator;
    headers['x-portal-type'] = this.portalType;
    return { ...config, session, headers };
  }

  /** The stored token, while the stored tokens are this session's own. */
  private async tokenOf(session: SessionScope): Promise<string | undefined> {
    const stored = await this.storage.accessToken;
    // Read after the token: another tab's sign-in writes its id first, so a token of theirs is
    // never taken for ours.
    const own = (await this.storage.sessionId) === session.id;
    if (session.closed) throw sessionEndedError();
    if (own) {
      session.lastToken = stored;
      return stored;
    }
    // Replaced by another tab's sign-in: only the farewell still goes, with this driver's token.
    if (session.phase === 'closing' && session.lastToken !== undefined) return session.lastToken;
    throw sessionEndedError();
  }

  private async onError(error: HttpError, config: RequestConfig): Promise<HttpResponse> {
    if (error.response?.status !== 401 || config.retried === true) throw error;

    // A request of a session that has ended renews nothing; and when the session ends while the
    // renewal runs, its requests end like after a renewal without answer: no resend, no sign-out.
    const session = sessionOf(config);
    if (session === undefined || session.closed) throw error;
    const token = await this.renewal(session, bearerOf(config));
    if (token === undefined || session.closed) throw error;

    return this.rideClient.request({
      ...config,
      headers: { ...config.headers, Authorization: `Bearer ${token}` },
      retried: true,
    });
  }

  /** The renewal of this session's tokens: the one running, or a new one. */
  private renewal(
    session: SessionScope,
    sentWith: string | undefined,
  ): Promise<string | undefined> {
    const running = this.pendingRefresh;
    if (running !== undefined && running.session === session) return running.token;
    const token: Promise<string | undefined> = this.refresh(session, sentWith).finally(() => {
      // Only its own: a renewal of an earlier session ending now leaves this one's running.
      if (this.pendingRefresh?.token === token) this.pendingRefresh = undefined;
    });
    this.pendingRefresh = { session, token };
    return token;
  }

  private async refresh(
    session: SessionScope,
    sentWith: string | undefined,
  ): Promise<string | undefined> {
    const renew = () => this.renew(session, sentWith);
    const renewed = await (session.open
      ? this.storage.lock.exclusive(renew)
      : exclusiveWithin(this.storage.lock, ENDING_LOCK_WAIT_MS, renew));
    if (renewed === undefined) return undefined;
    if ('token' in renewed) return renewed.token;
    // Begun, not awaited: the session's end waits for its work, and this request is some of it.
    if (session.open) {
      this.onSessionRefused().catch((error: unknown) => {
        logger.error('session', 'the refused session could not be ended', error);
      });
    }
    return undefined;
  }

  /** Runs under the session lock, so one renewal at a time runs across tabs. */
  private async renew(session: SessionScope, sentWith: string | undefined): Promise<Renewed> {
    // Ended meanwhile, here or in another tab: nothing to renew, nobody to sign out.
    if (!(await this.storage.holds(session))) return undefined;
    // Renewed meanwhile, by another tab or by a renewal here that has ended: its token serves.
    const stored = await this.storage.accessToken;
    if (stored !== undefined && stored !== sentWith) return { token: stored };
    const refreshToken = await this.storage.refreshToken;
    if (session.closed) return undefined;
    if (refreshToken === undefined) return { refused: true };
    let answer: HttpResponse | undefined;
    for (let asked = 1; answer === undefined; asked++) {
      try {
        answer = await this.coreClient.post(
          '/auth/refresh',
          { refreshToken },
          { signal: session.signal },
        );
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
        // A refusal that comes after sign-out or after another sign-in is no news for anyone.
        if (session.closed) return undefined;
        // The service may have rotated the tokens and lost only its answer: asked again with
        // the same token within its reuse interval, it gives the same pair, not a replay.
        if (outcomeUnknown(error) && asked < RENEWAL_ASKS) continue;
        const status = error.response?.status;
        if (status === 400 || status === 401 || status === 403) return { refused: true };
        // Any other failure keeps the tokens: the next 401 tries again.
        return undefined;
      }
    }
    // An answer without the two tokens renews nothing; it counts like a renewal that got no
    // answer, so the waiting requests end with their 401 and the session stays.
    const tokens = tokensOf(answer.data);
    if (!tokens) return undefined;
    // Saved only while the session that asked is still the stored one.
    const saved = await this.storage.writeTokens(tokens.accessToken, tokens.refreshToken, session);
    return saved ? { token: tokens.accessToken } : undefined;
  }
}

/** The session a request was given, or prepared with. */
function sessionOf(config: RequestConfig): SessionScope | undefined {
  return config.session instanceof SessionScope ? config.session : undefined;
}

/** The token a request went out with. */
function bearerOf(config: RequestConfig): string | undefined {
  const header = config.headers?.['Authorization'];
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : undefined;
}

function tokensOf(answer: unknown): { accessToken: string; refreshToken: string } | undefined {
  if (!isJsonObject(answer)) return undefined;
  const { accessToken, refreshToken } = answer;
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') return undefined;
  return { accessToken, refreshToken };
}

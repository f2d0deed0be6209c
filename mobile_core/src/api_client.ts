import axios, {
  AxiosError,
  getAdapter,
  isAxiosError,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from 'axios';

import type { Ticket } from './generation';
import { isJsonObject } from './json';
import type { SessionStorage } from './session';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Set on a request sent again after a token renewal; never sent. */
    retried?: boolean;
    /** The session the request was sent in; never sent. */
    session?: Ticket;
  }
}

interface Renewal {
  readonly session: Ticket;
  readonly token: Promise<string | undefined>;
}

const CONNECT_TIMEOUT_SECONDS = 10;
const CORE_RECEIVE_TIMEOUT_SECONDS = 15;
const RIDE_RECEIVE_TIMEOUT_SECONDS = 20;

export interface ApiClientOptions {
  storage: SessionStorage;
  /** Signs the driver out with the `refused` mark. */
  onSessionRefused: () => Promise<void>;
  /** The language code sent in "x-lang", asked anew for every request. */
  currentLanguage: () => string;
  coreBaseUrl: string;
  rideBaseUrl: string;
}

/**
 * The one place where the app talks HTTP: the ride service, with the session's headers and one
 * token renewal on 401, and the core service, which only signs in and renews tokens.
 */
export class ApiClient {
  readonly storage: SessionStorage;
  readonly onSessionRefused: () => Promise<void>;
  readonly currentLanguage: () => string;
  readonly portalType = 'DRIVER';
  readonly rideClient: AxiosInstance;
  private readonly coreClient: AxiosInstance;
  private pendingRefresh: Renewal | undefined;

  constructor(options: ApiClientOptions) {
    this.storage = options.storage;
    this.onSessionRefused = options.onSessionRefused;
    this.currentLanguage = options.currentLanguage;
    this.rideClient = axios.create(this.options(options.rideBaseUrl, RIDE_RECEIVE_TIMEOUT_SECONDS));
    this.coreClient = axios.create(this.options(options.coreBaseUrl, CORE_RECEIVE_TIMEOUT_SECONDS));
    this.rideClient.interceptors.request.use((config) => this.onRequest(config));
    this.rideClient.interceptors.response.use(undefined, (error: unknown) => this.onError(error));
  }

  async login(email: string, password: string): Promise<void> {
    // A new session begins: a renewal still running for an earlier one must not overwrite it.
    this.storage.session.advance();
    const session = this.storage.session.ticket();
    const answer = await this.coreClient.post<unknown>('/auth/login', { email, password });
    await this.keep(answer.data, session);
  }

  private async keep(answer: unknown, session: Ticket): Promise<void> {
    const tokens = tokensOf(answer);
    // Names only what is missing: the answer itself holds secrets.
    if (!tokens) throw new Error('The sign-in answer does not hold an access and a refresh token');
    await this.storage.saveTokens(tokens.accessToken, tokens.refreshToken, session);
  }

  /**
   * The connect timeout (10 s) and the receive timeout become one bound on the whole exchange,
   * connect + receive. axios has a single `timeout`, which browsers, Node and Android apply to the
   * whole call but iOS to each gap between packets; so it is left unset and the bound is kept by
   * a timer of our own that aborts the request the same way everywhere.
   */
  private options(baseUrl: string, receiveTimeoutSeconds: number): CreateAxiosDefaults {
    return {
      baseURL: baseUrl,
      // Every path is appended to the base address: a path can never send the token elsewhere.
      allowAbsoluteUrls: false,
      adapter: withDeadline((CONNECT_TIMEOUT_SECONDS + receiveTimeoutSeconds) * 1000),
      responseType: 'json',
    };
  }

  private async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    // Taken before the token is read; a resend keeps the session of the first attempt.
    config.session ??= this.storage.session.ticket();
    const accessToken = await this.storage.accessToken;
    if (accessToken !== undefined) config.headers.set('Authorization', `Bearer ${accessToken}`);
    config.headers.set('x-lang', this.currentLanguage());
    const operator = await this.storage.operatorSlug;
    if (operator !== undefined) config.headers.set('x-ravo-operator', operator);
    config.headers.set('x-portal-type', this.portalType);
    return config;
  }

  private async onError(error: unknown): Promise<AxiosResponse> {
    if (!isAxiosError(error) || error.response?.status !== 401) throw error;
    const config = error.config;
    if (!config || config.retried === true) throw error;

    // A request of a session that has ended renews nothing; and when the session ends while the
    // renewal runs, its requests end like after a renewal without answer: no resend, no sign-out.
    const session = config.session ?? this.storage.session.ticket();
    if (!session.current) throw error;
    const token = await this.renewal(session);
    if (token === undefined || !session.current) throw error;

    config.headers.set('Authorization', `Bearer ${token}`);
    config.retried = true;
    return this.rideClient.request(config);
  }

  /** The renewal of this session's tokens: the one running, or a new one. */
  private renewal(session: Ticket): Promise<string | undefined> {
    const running = this.pendingRefresh;
    if (running !== undefined && running.session.current) return running.token;
    const token: Promise<string | undefined> = this.refresh(session).finally(() => {
      if (this.pendingRefresh?.token === token) this.pendingRefresh = undefined;
    });
    this.pendingRefresh = { session, token };
    return token;
  }

  private async refresh(session: Ticket): Promise<string | undefined> {
    const refreshToken = await this.storage.refreshToken;
    if (!session.current) return undefined;
    if (refreshToken === undefined) {
      await this.onSessionRefused();
      return undefined;
    }
    let answer: AxiosResponse<unknown>;
    try {
      answer = await this.coreClient.post<unknown>('/auth/refresh', { refreshToken });
    } catch (error) {
      if (!isAxiosError(error)) throw error;
      // A refusal that comes after sign-out or after another sign-in is no news for anyone.
      if (!session.current) return undefined;
      const status = error.response?.status;
      if (status === 400 || status === 401 || status === 403) await this.onSessionRefused();
      // Any other failure keeps the tokens: the next 401 tries again.
      return undefined;
    }
    // An answer without the two tokens renews nothing; it counts like a renewal that got no
    // answer, so the waiting requests end with their 401 and the session stays.
    const tokens = tokensOf(answer.data);
    if (!tokens) return undefined;
    // Saved only while the session that asked is still the present one.
    const saved = await this.storage.saveTokens(tokens.accessToken, tokens.refreshToken, session);
    return saved ? tokens.accessToken : undefined;
  }
}

function tokensOf(answer: unknown): { accessToken: string; refreshToken: string } | undefined {
  if (!isJsonObject(answer)) return undefined;
  const { accessToken, refreshToken } = answer;
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') return undefined;
  return { accessToken, refreshToken };
}

/**
 * Wraps the platform's transport so that a request still running after `totalMs` is aborted
 * and fails like any timeout: an HTTP-client error without an answer.
 */
function withDeadline(totalMs: number): AxiosAdapter {
  return (config) => {
    const transport = getAdapter(axios.defaults.adapter, config);
    const controller = new AbortController();
    const outer = config.signal;
    const forwardAbort = () => controller.abort();
    if (outer?.aborted) controller.abort();
    else outer?.addEventListener?.('abort', forwardAbort);

    return new Promise<AxiosResponse>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new AxiosError(`timeout of ${totalMs}ms exceeded`, AxiosError.ECONNABORTED, config));
        controller.abort();
      }, totalMs);
      // The outcome carries the request's own config (with the caller's signal), so a resend
      // after a renewal starts from what the caller gave.
      transport({ ...config, signal: controller.signal })
        .then(
          (response) => resolve({ ...response, config }),
          (error: unknown) => {
            if (isAxiosError(error)) {
              error.config = config;
              // An answer whose body never fully arrived is no answer, as on the phones' own
              // transports (Node's keeps the status of a body cut mid-way).
              if (error.response !== undefined && error.response.data === undefined) {
                error.response = undefined;
              }
            }
            reject(error);
          },
        )
        .finally(() => {
          clearTimeout(timer);
          outer?.removeEventListener?.('abort', forwardAbort);
        });
    });
  };
}

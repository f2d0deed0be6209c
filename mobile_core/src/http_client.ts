/**
 * What a request belongs to, as far as this client is concerned: the signal that ends it. The
 * client knows nothing of sessions; whoever prepares requests may hand them more than this.
 */
export interface RequestOwner {
  readonly signal: AbortSignal;
}

/** One request as the app asks for it. */
export interface RequestConfig {
  readonly method: string;
  /** Appended to the client's base address, whatever it holds. */
  readonly url: string;
  /** Sent as JSON; without it the request goes without a body and without a content type. */
  readonly data?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  /** Ends the request early: nobody will use its answer. */
  readonly signal?: AbortSignal;
  /** The session the request belongs to, whose end ends it; never sent. */
  readonly session?: RequestOwner;
  /**
   * Not aborted when its session ends: a request of the farewell that must reach the service
   * even if the wait for it is given up. Never sent.
   */
  readonly outlivesSession?: boolean;
  /** Set on a request sent again after a token renewal; never sent. */
  readonly retried?: boolean;
  /**
   * The driver's press this request carries out, the same for its resends: sent as
   * `Idempotency-Key` when the client is told the service takes it.
   */
  readonly idempotencyKey?: string;
}

/** What the service answered: its status, and its body as JSON when it is JSON, else as text. */
export interface HttpAnswer<T = unknown> {
  readonly status: number;
  /** '' for an empty body. */
  readonly data: T;
  /** The answer's ETag, when it has one. */
  readonly etag?: string;
}

export interface HttpResponse<T = unknown> extends HttpAnswer<T> {
  /** The request as it last went out. */
  readonly config: RequestConfig;
}

/**
 * `answered`: a complete answer outside 2xx, a redirect (never followed) included. The others come without any answer: `no-answer`
 * (no connection, or a body that never fully arrived), `timeout` (the deadline passed),
 * `cancelled` (the caller or the session gave the request up).
 */
export type HttpErrorKind = 'answered' | 'no-answer' | 'timeout' | 'cancelled';

const MESSAGES: Record<HttpErrorKind, string> = {
  answered: 'The service refused the request',
  'no-answer': 'No answer from the service',
  timeout: 'No answer from the service in time',
  cancelled: 'The request was given up',
};

/**
 * A request that failed in the HTTP client. It names the request by method and path only: its
 * headers and body (tokens, passwords) stay out of it.
 */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly method?: string;
  readonly url?: string;
  /** Present exactly when the service answered. */
  readonly response?: HttpAnswer;

  constructor(
    kind: HttpErrorKind,
    details: { method?: string; url?: string; response?: HttpAnswer; message?: string } = {},
  ) {
    const status = details.response?.status;
    super(
      details.message ?? (status === undefined ? MESSAGES[kind] : `${MESSAGES[kind]} (${status})`),
    );
    this.name = 'HttpError';
    Object.setPrototypeOf(this, new.target.prototype);
    this.kind = kind;
    if (details.method !== undefined) this.method = details.method;
    if (details.url !== undefined) this.url = details.url;
    if (details.response !== undefined) this.response = details.response;
  }

  /** What failed, naming the request by method and path and nothing of its contents. */
  get summary(): string {
    const where = `${this.method ?? ''} ${this.url ?? ''}`.trim();
    const answer = this.response ? `answered ${this.response.status}` : `no answer (${this.kind})`;
    return `${where}: ${answer}`;
  }
}

/**
 * Whether the service may have acted without the phone hearing it: the request went out and no
 * answer came, or not in time. A request given up by the phone itself is not among them.
 */
export function outcomeUnknown(error: unknown): boolean {
  return error instanceof HttpError && (error.kind === 'no-answer' || error.kind === 'timeout');
}

export interface HttpClientOptions {
  baseUrl: string;
  /** The bound on the whole exchange, from sending until the last byte of the body. */
  deadlineMs: number;
  /** Whether `idempotencyKey` goes out as a header (a browser refuses it unless CORS allows it). */
  sendIdempotencyKeys?: boolean;
  /** Gives the request as it is to go out (its headers, its session); may refuse it by throwing. */
  prepare?: (config: RequestConfig) => Promise<RequestConfig>;
  /** Gets every HTTP failure of a prepared request: may answer it otherwise, or throw. */
  recover?: (error: HttpError, config: RequestConfig) => Promise<HttpResponse>;
}

type Options = Omit<RequestConfig, 'method' | 'url' | 'data'>;

/**
 * JSON over the platform's fetch: one deadline per request, aborts of the caller and of the
 * session forwarded, any status outside 2xx an `HttpError` with the answer.
 */
export class HttpClient {
  private readonly base: string;

  constructor(private readonly options: HttpClientOptions) {
    this.base = options.baseUrl.replace(/\/+$/, '');
  }

  get<T = unknown>(url: string, options?: Options): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'GET', url });
  }

  delete<T = unknown>(url: string, options?: Options): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'DELETE', url });
  }

  post<T = unknown>(url: string, data?: unknown, options?: Options): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'POST', url, data });
  }

  put<T = unknown>(url: string, data?: unknown, options?: Options): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'PUT', url, data });
  }

  patch<T = unknown>(url: string, data?: unknown, options?: Options): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'PATCH', url, data });
  }

  async request<T = unknown>(config: RequestConfig): Promise<HttpResponse<T>> {
    const { prepare, recover } = this.options;
    const prepared = prepare ? await prepare(config) : config;
    try {
      return (await this.send(prepared)) as HttpResponse<T>;
    } catch (error) {
      if (recover === undefined || !(error instanceof HttpError)) throw error;
      return (await recover(error, prepared)) as HttpResponse<T>;
    }
  }

  private send(config: RequestConfig): Promise<HttpResponse> {
    const method = config.method.toUpperCase();
    const failure = (kind: HttpErrorKind, response?: HttpAnswer) =>
      new HttpError(kind, { method, url: config.url, response });
    // The caller's signal, and the session's unless the request is to outlive it.
    const outers = [config.signal, config.outlivesSession ? undefined : config.session?.signal];
    if (outers.some((outer) => outer?.aborted)) return Promise.reject(failure('cancelled'));

    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let forwardAbort = () => {};
    // Settled by the first of: the whole answer, a failure, the deadline, an abort. Whatever the
    // transport does once aborted, the request has ended by then.
    const ended = new Promise<HttpResponse>((resolve, reject) => {
      forwardAbort = () => {
        reject(failure('cancelled'));
        controller.abort();
      };
      for (const outer of outers) outer?.addEventListener('abort', forwardAbort);
      timer = setTimeout(() => {
        reject(failure('timeout'));
        controller.abort();
      }, this.options.deadlineMs);

      const headers: Record<string, string> = {
        Accept: 'application/json, text/plain, */*',
        ...config.headers,
      };
      if (this.options.sendIdempotencyKeys && config.idempotencyKey !== undefined) {
        headers['Idempotency-Key'] = config.idempotencyKey;
      }
      let body: string | undefined;
      if (config.data !== undefined) {
        body = JSON.stringify(config.data);
        headers['Content-Type'] = 'application/json';
      }
      fetch(`${this.base}/${config.url.replace(/^\/+/, '')}`, {
        method,
        headers,
        body,
        signal: controller.signal,
        // A redirect would carry the body, and with a browser's own rules perhaps the token,
        // to an address nobody chose; and its page's 200 would count as this request's answer.
        redirect: 'manual',
      })
        // The body is read under the same deadline: one that stops half-way is no answer.
        .then(async (answer) => ({
          // A browser shows a redirect it did not follow as an opaque answer with status 0.
          status: answer.type === 'opaqueredirect' ? 0 : answer.status,
          data: parsed(await answer.text()),
          ...tagOf(answer),
        }))
        .then(
          (answer) => {
            if (answer.status >= 200 && answer.status < 300) resolve({ ...answer, config });
            else reject(failure('answered', answer));
          },
          () => reject(failure('no-answer')),
        );
    });
    return ended.finally(() => {
      clearTimeout(timer);
      for (const outer of outers) outer?.removeEventListener('abort', forwardAbort);
    });
  }
}

function tagOf(answer: Response): { etag?: string } {
  const etag = answer.headers.get('ETag');
  return etag === null ? {} : { etag };
}

/** JSON when the text is JSON, whatever the content type says; otherwise the text itself. */
function parsed(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

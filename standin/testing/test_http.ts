// A thin HTTP client for the stand-in's own tests, over Node's fetch: every status is an answer
// (only a connection that fails throws), and the answer keeps what a test looks at.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests index the JSON they get
export interface TestAnswer<T = any> {
  readonly status: number;
  /** JSON when the body is JSON, otherwise its text; see `as` for the others. */
  readonly data: T;
  /** Names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
}

export interface TestRequest {
  readonly method: string;
  readonly url: string;
  /** A text goes as it stands; anything else as JSON, with its content type. */
  readonly data?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  /** `text`: the body as it came, unparsed; `bytes`: as an ArrayBuffer. */
  readonly as?: 'text' | 'bytes';
}

type Options = Omit<TestRequest, 'method' | 'url' | 'data'>;

export class TestHttp {
  constructor(
    private readonly baseUrl: string,
    private readonly headers: Readonly<Record<string, string>> = {},
  ) {}

  get(url: string, options?: Options): Promise<TestAnswer> {
    return this.request({ ...options, method: 'GET', url });
  }

  delete(url: string, options?: Options): Promise<TestAnswer> {
    return this.request({ ...options, method: 'DELETE', url });
  }

  post(url: string, data?: unknown, options?: Options): Promise<TestAnswer> {
    return this.request({ ...options, method: 'POST', url, data });
  }

  put(url: string, data?: unknown, options?: Options): Promise<TestAnswer> {
    return this.request({ ...options, method: 'PUT', url, data });
  }

  patch(url: string, data?: unknown, options?: Options): Promise<TestAnswer> {
    return this.request({ ...options, method: 'PATCH', url, data });
  }

  async request(request: TestRequest): Promise<TestAnswer> {
    const headers: Record<string, string> = { ...this.headers, ...request.headers };
    let body: string | undefined;
    if (typeof request.data === 'string') body = request.data;
    else if (request.data !== undefined) {
      body = JSON.stringify(request.data);
      if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
        headers['content-type'] = 'application/json';
      }
    }
    const answer = await fetch(this.baseUrl + request.url, {
      method: request.method,
      headers,
      body,
    });
    const data: unknown =
      request.as === 'bytes' ? await answer.arrayBuffer() : parsed(await answer.text(), request.as);
    return { status: answer.status, data, headers: Object.fromEntries(answer.headers) };
  }
}

function parsed(text: string, as: 'text' | undefined): unknown {
  if (as === 'text' || text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

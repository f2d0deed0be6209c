import { HttpError } from './http_client';
import { isJsonObject } from './json';

/** The one failure value of the app: what a screen needs to decide what to tell the driver. */
export class ApiFailure {
  /** HTTP status; absent when no answer came; 0 when the error did not come from the HTTP client. */
  readonly status?: number;
  readonly code?: string;
  readonly message?: string;

  constructor(fields: { status?: number; code?: string; message?: string } = {}) {
    if (fields.status !== undefined) this.status = fields.status;
    if (fields.code !== undefined) this.code = fields.code;
    if (fields.message !== undefined) this.message = fields.message;
    Object.freeze(this);
  }

  static from(error: unknown): ApiFailure {
    if (!(error instanceof HttpError)) return new ApiFailure({ status: 0 });
    const response = error.response;
    if (!response) return new ApiFailure();

    let code: string | undefined;
    let message: string | undefined;
    const body: unknown = response.data;
    if (isJsonObject(body)) {
      const rawMessage = body['message'];
      if (Array.isArray(rawMessage)) message = rawMessage.map(textOf).join('\n');
      else if (typeof rawMessage === 'string') message = rawMessage;
      const rawCode = body['code'];
      // The service sends its error code as text; any other value counts as no code.
      if (typeof rawCode === 'string') code = rawCode;
    }
    const status = response.status;
    if (status >= 500 && code === undefined) message = undefined;
    return new ApiFailure({ status, code, message });
  }
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    // Too deep or cyclic to write out; String() would recurse just as deeply.
    return Object.prototype.toString.call(value);
  }
}

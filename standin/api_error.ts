import type { MessageKey } from './i18n';

/** A refusal with its status, machine code and message key; localized when it is sent. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly key: MessageKey,
    readonly params: Readonly<Record<string, string>> = {},
  ) {
    super(`${status} ${code}`);
  }
}

export const badField = (field: string): ApiError =>
  new ApiError(400, 'INVALID_BODY', 'invalidField', { field });

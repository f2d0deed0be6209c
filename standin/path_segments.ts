import { ApiError } from './api_error';

/** Splits a path into decoded segments; a malformed escape is a 400. */
export function segments(path: string): string[] {
  return path
    .split('/')
    .filter((s) => s !== '')
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        throw new ApiError(400, 'BAD_PATH', 'badPath');
      }
    });
}

import { DecodingError } from '@driver/data/decoding';

/** The DecodingError that `decode` throws (fails the test when it does not throw one). */
export function decodingError(decode: () => unknown): DecodingError {
  try {
    decode();
  } catch (error) {
    expect(error).toBeInstanceOf(DecodingError);
    return error as DecodingError;
  }
  throw new Error('decoding succeeded');
}

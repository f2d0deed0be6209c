import { emptyTokenStream, type PushSource, type TokenStream } from './push_registration';

export { PushRegistration } from './push_registration';
export type { PushSource } from './push_registration';

/** Browsers get no Firebase push token here: nothing is registered. */
export class FirebasePushSource implements PushSource {
  readonly refreshed: TokenStream = emptyTokenStream;

  async token(): Promise<string | undefined> {
    return undefined;
  }
}

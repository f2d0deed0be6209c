import { ChangeNotifier } from '@core/change_notifier';
import { isAppLanguage } from '@core/languages';
import { logger } from '@core/logger';
import type { SessionStorage } from '@core/session';
import type { SessionScope } from '@core/session_scope';
import type { AppLocale } from '@driver/l10n/app_localizations';

/** The language spoken when the device speaks none of the interface's. */
const fallbackLanguage = 'fr';

function localeOf(languageCode: string): AppLocale {
  return Object.freeze({ languageCode });
}

function accepted(code: string | undefined): code is string {
  return isAppLanguage(code);
}

/**
 * Whether a session exists, whether the last one was refused by the service, and the language
 * of the interface. Restores the first and the last from the session storage as it is created,
 * and follows the session's life: begun at sign-in, ending (`signingOut`), ended here or in
 * another tab.
 */
export class AppController extends ChangeNotifier {
  readonly storage: SessionStorage;
  // What the getters below show.
  private readonly state: {
    locale: AppLocale;
    signedIn: boolean | undefined;
    refused: boolean;
    untold: boolean;
  };
  /** How the end under way came about: the refused mark goes only to a refusal's own. */
  private endingRefused = false;

  constructor(storage: SessionStorage, deviceLanguageCode: string | undefined) {
    super();
    this.storage = storage;
    this.state = {
      locale: localeOf(accepted(deviceLanguageCode) ? deviceLanguageCode : fallbackLanguage),
      signedIn: undefined,
      refused: false,
      untold: false,
    };
    storage.sessions.subscribe(() => this.followSession());
    void this.restore();
  }

  get locale(): AppLocale {
    return this.state.locale;
  }

  /** Undefined until the saved session has been looked at. */
  get signedIn(): boolean | undefined {
    return this.state.signedIn;
  }

  get refused(): boolean {
    return this.state.refused;
  }

  /**
   * The driver signed out, but the service could not be told: it may still send them requests
   * for a while.
   */
  get untold(): boolean {
    return this.state.untold;
  }

  /** The session of the signed-in driver; everything started for them belongs to it. */
  get session(): SessionScope | undefined {
    return this.state.signedIn === true ? this.storage.sessions.current : undefined;
  }

  /** The session is ending: the sign-out runs. */
  get signingOut(): boolean {
    return this.session?.phase === 'closing';
  }

  private async restore(): Promise<void> {
    let signedIn = false;
    let locale = this.state.locale;
    try {
      const saved = await this.storage.locale;
      if (accepted(saved)) locale = localeOf(saved);
      signedIn = await this.storage.sessions.restore();
    } catch (error) {
      // An unreadable store would keep the loading page up forever: start signed out, in the
      // device's language.
      logger.warn('session', 'the saved session could not be read', error);
      signedIn = false;
      locale = this.state.locale;
    }
    this.state.locale = locale;
    this.state.signedIn = signedIn;
    this.notifyListeners();
  }

  /**
   * Ends the session: the tokens and the operator go, the language stays for the next sign-in.
   * A sign-out already running is joined, not started again. The driver's own sign-out first
   * says the session's farewells (offline, the push token withdrawn); a refused one cannot.
   */
  async signOut({ refused = false }: { refused?: boolean } = {}): Promise<void> {
    const session = this.storage.sessions.current;
    // Nothing of this copy's to end (the store may hold another tab's session): flags only.
    if (session === undefined) {
      this.ended(refused);
      return;
    }
    if (session.ending === undefined) this.endingRefused = refused;
    await this.storage.sessions.end(session, { farewell: !refused, refused });
  }

  /** The tokens were already saved, and the session begun, by the sign-in itself. */
  onSignedIn(): void {
    this.state.signedIn = true;
    this.state.refused = false;
    this.state.untold = false;
    this.notifyListeners();
  }

  /** The new language shows once it has been saved. */
  async setLanguage(code: string): Promise<void> {
    this.state.locale = localeOf(code);
    await this.storage.saveLocale(code);
    this.notifyListeners();
  }

  /** The session began ending, ended (here or in another tab), or went on after a failure. */
  private followSession(): void {
    if (this.state.signedIn !== true) return;
    if (this.storage.sessions.current === undefined) this.ended(this.endingRefused);
    else this.notifyListeners();
  }

  private ended(refused: boolean): void {
    this.endingRefused = false;
    this.state.signedIn = false;
    this.state.refused = refused;
    this.state.untold = !refused && this.storage.sessions.untold;
    this.notifyListeners();
  }
}

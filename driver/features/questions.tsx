import { createContext, useContext, useEffect, useRef, useState } from 'react';

import { logger } from '@core/logger';
import type { SessionScope } from '@core/session_scope';
import { confirmDialog } from '@core/widgets/confirm_dialog';
import type { AppLocalizations } from '@driver/l10n/app_localizations';

/**
 * Asks a yes/no question; true only when the driver answers yes. Refusing, dismissing, or a
 * dialog that cannot be shown at all count as no.
 */
export async function confirm(
  message: string,
  l10n: AppLocalizations,
  closing?: AbortSignal,
): Promise<boolean> {
  try {
    return (await confirmDialog(message, l10n.no, l10n.yes, closing)) === true;
  } catch (error) {
    logger.warn('questions', 'the question could not be asked', error);
    return false;
  }
}

/**
 * The yes/no questions of one screen, which belong to the moment they were asked in. One press
 * asks at most once: the guard is set at the press, before the dialog is even drawn, so a second
 * tap meanwhile does nothing. A question still open when the screen goes or its session ends
 * closes as "no", and a yes for a session that has ended does nothing. An urgent question (the
 * safety alert) is still asked, and its yes still taken, while the session is ending: only the
 * screen going or the session being over closes it.
 */
export class Questions {
  private asking = false;
  /** The screen goes or the session begins to end. */
  private closing = new AbortController();
  /** The screen goes or the session is over. */
  private gone = new AbortController();

  constructor(private readonly session?: SessionScope) {
    session?.onClose(() => this.closing.abort());
    session?.signal.addEventListener('abort', () => this.gone.abort());
  }

  /**
   * Asks `message`, and runs `onYes` only when the driver answers yes. A question `about`
   * something (a request, a ride) closes as no when that is gone; an `urgent` one (a safety
   * alert) is still asked while the session is closing.
   */
  ask(
    message: string,
    l10n: AppLocalizations,
    onYes: () => void,
    options: { urgent?: boolean; about?: AbortSignal } = {},
  ): void {
    const urgent = options.urgent === true;
    const ends = urgent ? this.gone.signal : this.closing.signal;
    const allowed = () =>
      !ends.aborted && (urgent ? this.session?.closed !== true : this.session?.open !== false);
    if (this.asking || !allowed() || options.about?.aborted) return;
    this.asking = true;
    const { signal: closing, release } = eitherAborted(ends, options.about);
    void confirm(message, l10n, closing).then((yes) => {
      release();
      this.asking = false;
      if (yes && allowed()) onYes();
    });
  }

  /** The screen is shown (again). */
  open(): void {
    if (this.gone.signal.aborted && this.session?.closed !== true) {
      this.gone = new AbortController();
    }
    if (this.closing.signal.aborted && this.session?.open !== false) {
      this.closing = new AbortController();
    }
  }

  /** The screen goes: the open questions close as no. */
  close(): void {
    this.closing.abort();
    this.gone.abort();
  }
}

/**
 * A signal aborted as soon as one of the two is, and how to stop listening to them once the
 * question is answered (the screen's own signal lives as long as the screen).
 */
function eitherAborted(
  first: AbortSignal,
  second: AbortSignal | undefined,
): { signal: AbortSignal; release: () => void } {
  if (second === undefined) return { signal: first, release: () => undefined };
  const both = new AbortController();
  const abort = () => both.abort();
  for (const signal of [first, second]) {
    if (signal.aborted) both.abort();
    else signal.addEventListener('abort', abort, { once: true });
  }
  return {
    signal: both.signal,
    release: () => {
      for (const signal of [first, second]) signal.removeEventListener('abort', abort);
    },
  };
}

/**
 * What a part of the screen shows, as a signal for the questions about it: aborted when the part
 * shows something else (a recycled cell given another request) or goes.
 */
export function useShownSubject(subject: string): () => AbortSignal {
  const shown = useRef<AbortController | undefined>(undefined);
  useEffect(
    () => () => {
      shown.current?.abort();
      shown.current = undefined;
    },
    [subject],
  );
  return () => {
    shown.current ??= new AbortController();
    return shown.current.signal;
  };
}

const QuestionsContext = createContext<Questions | undefined>(undefined);

/** Hands a screen's questions to the parts inside it. */
export const QuestionsScope = QuestionsContext.Provider;

/** Questions that close when the component goes, and whose yes needs `session` still open. */
export function useOwnQuestions(session?: SessionScope): Questions {
  const [questions] = useState(() => new Questions(session));
  useEffect(() => {
    questions.open();
    return () => questions.close();
  }, [questions]);
  return questions;
}

/** The questions of the screen around; a part shown on its own asks on its own behalf. */
export function useQuestions(): Questions {
  const around = useContext(QuestionsContext);
  const own = useOwnQuestions();
  return around ?? own;
}

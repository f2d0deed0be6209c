/*
 * Checks that the error boundary puts an error page in place of a page that throws, and leaves it
 * again on a button press or on the browser's online event. Page throws for as long as the object
 * it was given says so, which lets a test repair it between two draws without rendering anything
 * anew. A retry only clears the boundary's failed state: the children are drawn again, and if they
 * still throw, the error page returns.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { appLanguageCodes } from '@core/languages';
import { lookupAppLocalizations } from '@driver/l10n/app_localizations';
import { withConnectionEvents } from '@driver/testing/connection_events';
import { renderScreen } from '@driver/testing/render';

import { ErrorBoundary } from './error_boundary';

/** A page that fails to draw while `broken.now` holds, as one whose code did not arrive. */
function Page({ broken }: { broken: { now: boolean } }) {
  if (broken.now) throw new Error('Loading module signed_in failed.');
  return <Text>Home</Text>;
}

let quiet: jest.SpyInstance;
// React reports every error a boundary catches; here they are the point.
beforeEach(() => {
  quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Without this, console.error would stay silent after the test as well.
afterEach(() => quiet.mockRestore());

describe('the root error boundary', () => {
  it.each(appLanguageCodes)('shows a short message and a retry in %s', (language) => {
    const l10n = lookupAppLocalizations({ languageCode: language });
    renderScreen(
      <ErrorBoundary>
        <Page broken={{ now: true }} />
      </ErrorBoundary>,
      { language },
    );
    expect(screen.getByTestId('error-page')).toBeOnTheScreen();
    expect(screen.getByText(l10n.pageNotShown)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: l10n.retry })).toBeOnTheScreen();
  });

  it('draws the page again on retry, and shows the message again while it still fails', () => {
    const broken = { now: true };
    renderScreen(
      <ErrorBoundary>
        <Page broken={broken} />
      </ErrorBoundary>,
    );
    // The page is still broken, so this retry must lead straight back to the error page.
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByTestId('error-page')).toBeOnTheScreen();

    broken.now = false;
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('Home')).toBeOnTheScreen();
    expect(screen.queryByTestId('error-page')).not.toBeOnTheScreen();
  });

  it('draws the page again when the browser comes back online, and listens only while it failed', () => {
    const connection = withConnectionEvents();
    try {
      const broken = { now: true };
      renderScreen(
        <ErrorBoundary>
          <Page broken={broken} />
        </ErrorBoundary>,
      ).unmount();
      // Unmounting while the error page is up must remove the listener that catching the error had
      // added.
      expect(connection.listeners.size).toBe(0);

      renderScreen(
        <ErrorBoundary>
          <Page broken={broken} />
        </ErrorBoundary>,
      );
      expect(connection.listeners.size).toBe(1);
      broken.now = false;
      // The event runs the same retry as the button, which removes the listener before it draws
      // the page again.
      connection.comeOnline();
      expect(screen.getByText('Home')).toBeOnTheScreen();
      expect(connection.listeners.size).toBe(0);
    } finally {
      // Done in finally so that a failed expectation does not leave the replaced events to later
      // tests.
      connection.restore();
    }
  });
});

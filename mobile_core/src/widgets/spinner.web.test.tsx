import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ravoTheme } from '@core/theme';

import { Spinner } from './spinner.web';

/** A part of the rendered tree. */
type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

type Flat = ViewStyle & { animationPlayState?: string; animationKeyframes?: unknown };

/** Every view of the indicator with its own flattened style, outermost first. */
function views(): Flat[] {
  return screen
    .getByTestId('spinner')
    .findAll((node: ReactTestInstance) => typeof node.type === 'string' && node.type === 'View')
    .map((node: ReactTestInstance) => StyleSheet.flatten(node.props.style as ViewStyle) as Flat);
}

describe('Spinner on the web', () => {
  it.each([
    { state: 'turning', animating: true, hides: true, opacity: 1, paused: false },
    { state: 'stopped, hidden', animating: false, hides: true, opacity: 0, paused: true },
    { state: 'stopped, still shown', animating: false, hides: false, opacity: 1, paused: true },
  ])('$state', ({ animating, hides, opacity, paused }) => {
    render(
      <PaperProvider theme={ravoTheme('light')}>
        <Spinner testID="spinner" animating={animating} hidesWhenStopped={hides} size={20} />
      </PaperProvider>,
    );
    expect(screen.getByRole('progressbar', { busy: animating })).toBeOnTheScreen();
    const styles = views();
    expect(styles.find((s) => s.opacity !== undefined)?.opacity).toBe(opacity);
    const turning = styles.filter((s) => s.animationKeyframes !== undefined);
    // The layer turning and the arc opening, in each of the two halves.
    expect(turning).toHaveLength(4);
    for (const s of turning) expect(s.animationPlayState === 'paused').toBe(paused);
    // The arcs are drawn in the theme's primary colour, a tenth of the size wide.
    const line = styles.find((s) => s.borderWidth !== undefined);
    expect(line).toMatchObject({ borderWidth: 2, borderColor: ravoTheme('light').colors.primary });
  });
});

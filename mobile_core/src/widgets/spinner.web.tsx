import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { SpinnerProps } from './spinner';

// The kit's indicator drawn alike, but turned by the browser's own animations: the kit's turns in
// JavaScript on the web, every frame, and on a slow phone that work holds back the page's own
// (a sign-in waited on it). The arcs are the kit's: a layer turning twice per cycle, and in each
// half an arc that opens and closes on the kit's easing.
const DURATION = '2400ms';
const OPEN = 'cubic-bezier(0.4, 0, 0.7, 1)';
// The same easing run backwards, as the arc closes.
const CLOSE = 'cubic-bezier(0.3, 0, 0.6, 1)';

const arc = (from: number, to: number) => [
  {
    '0%': { transform: `rotate(${from}deg)`, animationTimingFunction: OPEN },
    '50%': { transform: `rotate(${to}deg)`, animationTimingFunction: CLOSE },
    '100%': { transform: `rotate(${from}deg)` },
  },
];

const turning = {
  animationDuration: DURATION,
  animationIterationCount: 'infinite',
  animationTimingFunction: 'linear',
} as const;

// Web-only style keys, which React Native's style types do not know.
const styles = StyleSheet.create({
  container: { justifyContent: 'center', alignItems: 'center' },
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
  turn: {
    ...turning,
    animationKeyframes: [
      { '0%': { transform: 'rotate(45deg)' }, '100%': { transform: 'rotate(765deg)' } },
    ],
  } as object,
  firstArc: { ...turning, animationKeyframes: arc(-165, -15) } as object,
  secondArc: { ...turning, animationKeyframes: arc(345, 195) } as object,
  paused: { animationPlayState: 'paused' } as object,
  fade: { transitionProperty: 'opacity' } as object,
});

const SIZES = { small: 24, large: 48 } as const;

export function Spinner({
  animating = true,
  color,
  hidesWhenStopped = true,
  size: given = 'small',
  style,
  theme: _,
  ...rest
}: SpinnerProps) {
  const theme = useTheme();
  const size = typeof given === 'string' ? SIZES[given] : given || SIZES.small;
  const paused = animating ? null : styles.paused;
  const box = { width: size, height: size };
  const half = { width: size, height: size / 2, overflow: 'hidden' as const };
  const line = {
    ...box,
    borderColor: color ?? theme.colors.primary,
    borderWidth: size / 10,
    borderRadius: size / 2,
  };
  return (
    <View
      style={[styles.container, style]}
      {...rest}
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: animating }}
    >
      <View
        style={[
          box,
          styles.fade,
          { opacity: !animating && hidesWhenStopped ? 0 : 1 },
          { transitionDuration: `${200 * theme.animation.scale}ms` } as object,
        ]}
      >
        {[0, 1].map((index) => (
          <View key={index} style={styles.layer}>
            <View style={[box, styles.turn, paused]}>
              <View style={[half, index === 1 ? { top: size / 2 } : null]}>
                <View
                  style={[box, index === 1 ? { transform: [{ translateY: -size / 2 }] } : null]}
                >
                  <View style={[box, index === 1 ? styles.secondArc : styles.firstArc, paused]}>
                    <View style={half}>
                      <View style={line} />
                    </View>
                  </View>
                </View>
              </View>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

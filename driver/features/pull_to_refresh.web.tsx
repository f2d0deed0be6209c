import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { IconButton, useTheme, type MD3Theme } from 'react-native-paper';

import { useReadableColumn } from '@core/theme';
import { Spinner } from '@core/widgets/spinner';
import { useAppLocalizations } from '@driver/l10n/app_localizations';

import type { PullToRefreshProps } from './pull_to_refresh';

export type { PullToRefreshProps } from './pull_to_refresh';

/** How far the finger travels, in pixels, before letting go refreshes. */
export const PULL_TO_REFRESH_PX = 120;
// The indicator follows the finger at half its speed, as the phones' control does.
const RESISTANCE = 0.5;
const INDICATOR = 40;
const RESTING_TOP = 12;

/** Whether anything between the touched element and the gesture's box has scrolled down. */
function scrolledAway(target: unknown, box: unknown): boolean {
  let node = target as (HTMLElement & { parentElement: HTMLElement | null }) | null | undefined;
  while (node && node !== box) {
    if (typeof node.scrollTop === 'number' && node.scrollTop > 0) return true;
    node = node.parentElement;
  }
  return false;
}

function touchY(event: GestureResponderEvent): number | undefined {
  const touches = event.nativeEvent.touches as ArrayLike<{ pageY: number }> | undefined;
  return touches?.[0]?.pageY;
}

const MOUSE = '(hover: hover) and (pointer: fine)';

/** Whether the page is worked with a mouse (or a trackpad), which cannot pull a list down. */
function useMouse(): boolean {
  const query = () => globalThis.matchMedia?.(MOUSE);
  const [mouse, setMouse] = useState(() => query()?.matches === true);
  useEffect(() => {
    const list = query();
    if (list === undefined) return;
    const follow = () => setMouse(list.matches);
    list.addEventListener('change', follow);
    return () => list.removeEventListener('change', follow);
  }, []);
  return mouse;
}

/** What a mouse refreshes the list with, above it. */
function RefreshButton({
  refreshing,
  onRefresh,
}: Pick<PullToRefreshProps, 'refreshing' | 'onRefresh'>) {
  const l10n = useAppLocalizations();
  // Over the right edge of the list's column, not the window's: on a wide screen it belongs to
  // the list it refreshes.
  const { paddingHorizontal } = useReadableColumn(8);
  return (
    <View style={[styles.bar, { paddingHorizontal }]}>
      <IconButton
        icon="refresh"
        size={24}
        accessibilityLabel={l10n.refreshList}
        disabled={refreshing}
        onPress={onRefresh}
      />
    </View>
  );
}

/**
 * Browsers do nothing with the platform's refresh control, so the same gesture is drawn here: a
 * touch pull-down that starts with the list at its top shows the round indicator, which spins
 * while the refresh runs once the finger has gone far enough and let go. A mouse cannot pull:
 * there the list has a refresh button of its own.
 */
export function PullToRefresh({ refreshing, onRefresh, testID, children }: PullToRefreshProps) {
  const { colors } = useTheme<MD3Theme>();
  const mouse = useMouse();
  const box = useRef<View>(null);
  const startY = useRef<number | undefined>(undefined);
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);

  const follow = (distance: number) => {
    pulled.current = distance;
    setPull(distance);
  };

  const begin = (event: GestureResponderEvent) => {
    const y = touchY(event);
    startY.current =
      refreshing || y === undefined || scrolledAway(event.target, box.current) ? undefined : y;
  };

  const move = (event: GestureResponderEvent) => {
    const y = touchY(event);
    if (startY.current === undefined || y === undefined) return;
    // The list scrolled under the finger: this is a scroll, not a pull.
    if (scrolledAway(event.target, box.current)) {
      startY.current = y;
      follow(0);
      return;
    }
    follow(Math.max(0, y - startY.current));
  };

  const end = () => {
    const far = startY.current !== undefined && pulled.current >= PULL_TO_REFRESH_PX;
    startY.current = undefined;
    follow(0);
    if (far) onRefresh();
  };

  const cancel = () => {
    startY.current = undefined;
    follow(0);
  };

  const showing = refreshing || pull > 0;
  const offset = refreshing
    ? RESTING_TOP
    : Math.min(pull, PULL_TO_REFRESH_PX) * RESISTANCE - INDICATOR + RESTING_TOP;
  let indicator: ReactNode = null;
  if (showing) {
    indicator = (
      <View
        testID={testID}
        pointerEvents="none"
        style={[
          styles.indicator,
          {
            backgroundColor: colors.elevation.level3,
            transform: [{ translateY: offset }],
            opacity: refreshing ? 1 : Math.min(1, pull / PULL_TO_REFRESH_PX),
          },
        ]}
      >
        <Spinner animating={refreshing} hidesWhenStopped={false} size={22} />
      </View>
    );
  }

  return (
    <View
      ref={box}
      style={styles.box}
      onTouchStart={begin}
      onTouchMove={move}
      onTouchEnd={end}
      onTouchCancel={cancel}
    >
      {mouse ? <RefreshButton refreshing={refreshing} onRefresh={onRefresh} /> : null}
      {children(undefined)}
      {indicator}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
  bar: { flexDirection: 'row', justifyContent: 'flex-end' },
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: INDICATOR,
    height: INDICATOR,
    borderRadius: INDICATOR / 2,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});

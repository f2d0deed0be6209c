import { useCallback, useRef, useState } from 'react';

/** The texts a ride card may show in the tab's snack bar. */
export type SnackText = 'noNavigationApp' | 'alertSent';
export type Say = (text: SnackText) => void;

/** The tab's snack bar, one message at a time: a new message replaces the one shown. */
export function useSnack() {
  const [snack, setSnack] = useState<{ id: number; text: SnackText; visible: boolean }>();
  const lastSnack = useRef(0);
  const say = useCallback<Say>((text) => {
    lastSnack.current += 1;
    setSnack({ id: lastSnack.current, text, visible: true });
  }, []);
  const hideSnack = useCallback((id: number) => {
    setSnack((shown) => (shown?.id === id ? { ...shown, visible: false } : shown));
  }, []);
  return { snack, say, hideSnack };
}

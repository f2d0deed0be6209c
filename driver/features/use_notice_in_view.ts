import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import { logger } from '@core/logger';

/**
 * Brings a notice into view when it appears or changes, and has it read out: `scrollToTop` shows
 * the top of the list, where the notices stand. In a browser the notice is a live region of its
 * own; phones are told here. `text` is undefined while no notice is shown.
 */
export function useNoticeInView(text: string | undefined, scrollToTop: () => void) {
  const shown = useRef<string | undefined>(undefined);
  useEffect(() => {
    const before = shown.current;
    shown.current = text;
    if (text === undefined || text === before) return;
    try {
      scrollToTop();
      if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
    } catch (error) {
      // The notice is on the list all the same.
      logger.debug('notice', 'the notice was not brought into view', error);
    }
  }, [text, scrollToTop]);
}

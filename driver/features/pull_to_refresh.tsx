import type { ReactElement, ReactNode } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

export interface PullToRefreshProps {
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
  readonly testID?: string;
  /**
   * Draws the list. Phones hand it the refresh control for its `refreshControl`; where the
   * gesture is drawn around the list instead, it gets none.
   */
  readonly children: (refreshControl: ReactElement<RefreshControlProps> | undefined) => ReactNode;
}

/** Pulling a list down at its top refreshes it: on phones, the platform's own control. */
export function PullToRefresh({ refreshing, onRefresh, testID, children }: PullToRefreshProps) {
  return children(<RefreshControl testID={testID} refreshing={refreshing} onRefresh={onRefresh} />);
}

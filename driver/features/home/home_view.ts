import type { ApiFailure } from '@core/errors';
import type { DriverProfile } from '@driver/data/profile';
import type { WorkController } from '@driver/work/work_controller';

/**
 * What the home screen's shell shows of the work: the first load and its failure, the driver's
 * file, and which rides and requests are on the board (for the Rides tab's mark). A poll that
 * changes none of it, as most do, leaves the shell, its app bar and its tab bar alone.
 */
export interface HomeView {
  readonly loading: boolean;
  readonly profile: DriverProfile | undefined;
  /** The failure of a load that brought no driver file; later failures are the tab's to show. */
  readonly failure: ApiFailure | undefined;
  /** The ids of the rides on the board, one a line. */
  readonly rides: string;
  /** The ids of the requests on the board, one a line. */
  readonly requests: string;
}

const idsText = (items: readonly { readonly id: string }[]) =>
  items.map((item) => item.id).join('\n');

export function homeView(work: WorkController): HomeView {
  const profile = work.profile;
  return {
    loading: work.loading,
    profile,
    failure: profile === undefined ? work.failure : undefined,
    rides: idsText(work.board.rides),
    requests: idsText(work.board.requests),
  };
}

export function sameHomeView(before: HomeView, after: HomeView): boolean {
  return (Object.keys(before) as (keyof HomeView)[]).every((key) =>
    Object.is(before[key], after[key]),
  );
}

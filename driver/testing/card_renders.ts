import type { NamedExoticComponent } from 'react';

import { OfferCard } from '@driver/features/work_tab/offer_card';
import { RideCard } from '@driver/features/work_tab/ride_card';

type Render<P> = (props: P, ...rest: unknown[]) => unknown;

/**
 * Has every render of a memoised component told, by the id `idOf` gives, until the returned
 * function is called. It swaps the render function the memo wraps, which React reads when a
 * card mounts: cards mounted before the call are not watched.
 */
function watchRenders<P>(
  component: NamedExoticComponent<P>,
  idOf: (props: P) => string,
  told: (id: string) => void,
): () => void {
  const memo = component as unknown as { type: Render<P> };
  const inner = memo.type;
  let watching = true;
  const watched: Render<P> = (props, ...rest) => {
    if (watching) told(idOf(props));
    return inner(props, ...rest);
  };
  Object.defineProperty(watched, 'name', { value: inner.name });
  memo.type = watched;
  return () => {
    watching = false;
    if (memo.type === watched) memo.type = inner;
  };
}

/** Tells `told` the request's or ride's id on every render of an offer or ride card. */
export function watchCardRenders(told: (id: string) => void): () => void {
  const offers = watchRenders(OfferCard, (props) => props.offer.id, told);
  const rides = watchRenders(RideCard, (props) => props.ride.id, told);
  return () => {
    offers();
    rides();
  };
}

import {
  createElement,
  Profiler,
  type NamedExoticComponent,
  type ProfilerOnRenderCallback,
  type ReactNode,
} from 'react';

import { OfferCard } from '@driver/features/work_tab/offer_card';
import { RideCard } from '@driver/features/work_tab/ride_card';

type Render<P> = (props: P, ...rest: unknown[]) => ReactNode;

/**
 * Puts what a memoised component draws under a <Profiler> named by `idOf`, until the returned
 * function is called: `onRender` hears of every render of it and of anything inside it. It swaps
 * the render function the memo wraps, which React reads when the component mounts, so instances
 * mounted before the call are not watched.
 */
function profileRenders<P>(
  component: NamedExoticComponent<P>,
  idOf: (props: P) => string,
  onRender: ProfilerOnRenderCallback,
): () => void {
  const memo = component as unknown as { type: Render<P> };
  const inner = memo.type;
  let watching = true;
  const watched: Render<P> = (props, ...rest) => {
    const drawn = inner(props, ...rest);
    if (!watching) return drawn;
    return createElement(Profiler, { id: idOf(props), onRender }, drawn);
  };
  Object.defineProperty(watched, 'name', { value: inner.name });
  memo.type = watched;
  return () => {
    watching = false;
    if (memo.type === watched) memo.type = inner;
  };
}

/**
 * Tells `onRender` of every render of an offer or ride card (the request's or ride's id as the
 * Profiler id), from outside the tab: the cards themselves carry no probe.
 */
export function profileCardRenders(onRender: ProfilerOnRenderCallback): () => void {
  const offers = profileRenders(OfferCard, (props) => props.offer.id, onRender);
  const rides = profileRenders(RideCard, (props) => props.ride.id, onRender);
  return () => {
    offers();
    rides();
  };
}

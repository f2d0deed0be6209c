// The home screen as the navigation gets it. Phones read the whole bundle from storage, so it is
// part of it and there is nothing to fetch ahead; the web build fetches it on its own
// (home_entry.web.ts).
export { HomeScreen } from './features/home/home_screen';

export function prefetchHomeScreen(): () => void {
  return () => undefined;
}

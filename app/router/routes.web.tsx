// In the browser a page's code is fetched when the page is first opened, so that start-up runs only
// what the sign-in page needs: the library (its list, its cards), the player and its audio engine.
import type { ComponentType } from 'react';
import type { Platform } from '../../platform/platform';
import { LazyPage, PageLoader } from '../../ui/lazy_page';
import type { RouteTable } from '../../ui/router';

function lazy<P extends object>(load: (platform: Platform) => Promise<ComponentType<P>>) {
  const loader = new PageLoader(load);
  return (props: P) => <LazyPage loader={loader} props={props} />;
}

export const routes: RouteTable = {
  library: lazy(() => import('../../library/view/library_page').then((module) => module.LibraryPage)),
  player: lazy(async (platform) => {
    const [module] = await Promise.all([import('../../player/view/player_page'), platform.engines.load?.()]);
    return module.PlayerPage;
  }),
};

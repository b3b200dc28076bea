// In the browser the player and its audio engine are fetched when a book is first opened.
import type { ComponentProps } from 'react';
import { LazyPage, PageLoader } from '../../ui/lazy_page';
import type { PlayerPage as Page } from './player_page';

type Props = ComponentProps<typeof Page>;

const loader = new PageLoader<Props>(async (platform) => {
  const [module] = await Promise.all([import('./player_page'), platform.engines.load?.()]);
  return module.PlayerPage;
});

export function PlayerPage(props: Props) {
  return <LazyPage loader={loader} props={props} />;
}

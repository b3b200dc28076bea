// In the browser the library (its list, the player it opens) is fetched when it is first opened.
import type { ComponentProps } from 'react';
import { LazyPage, PageLoader } from '../../ui/lazy_page';
import type { LibraryPage as Page } from './library_page';

type Props = ComponentProps<typeof Page>;

const loader = new PageLoader<Props>(() => import('./library_page').then((module) => module.LibraryPage));

export function LibraryPage(props: Props) {
  return <LazyPage loader={loader} props={props} />;
}

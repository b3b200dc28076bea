// On the watch the whole app is in one bundle on the device: nothing to fetch.
import { LibraryPage } from '../../library/view/library_page';
import { PlayerPage } from '../../player/view/player_page';
import type { RouteTable } from '../../ui/router';

export const routes = { library: LibraryPage, player: PlayerPage } satisfies RouteTable;

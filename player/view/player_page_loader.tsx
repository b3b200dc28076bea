// On the watch the whole app is in one bundle on the device: nothing to fetch.
export { PlayerPage } from './player_page';

// On the watch the whole app is in one bundle on the device: nothing to fetch.
export { LibraryPage } from './library_page';

// On the watch: expo-file-system, in the app's private documents directory.
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { createNativeFiles } from './native_files';
import type { Files } from './types';

export const files = createNativeFiles({
  File,
  Directory,
  Paths,
  FileMode,
  downloadFile: (url, uri, options) => File.downloadFileAsync(url, new File(uri), options),
}) satisfies Files;

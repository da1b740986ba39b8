import { Directory, File, Paths } from 'expo-file-system';

import type { DownloadFiles } from './pageFileWriter';

/**
 * Page files in the app's cache, `downloads/<folder>/<name>`. The path is built from its parts,
 * each of which expo-file-system encodes on its own (`Paths.join`: `%`, `#`, `?`, spaces and the
 * like), so that a name is written as it stands; one address text would be read as a URI, where
 * "#" starts a fragment and "%" an escape.
 */
export const nativeDownloadFiles = {
  create: async (folder: string, name: string) => {
    const directory = new Directory(Paths.cache, 'downloads', folder);
    directory.create({ intermediates: true, idempotent: true });
    const file = new File(directory, name);
    file.create({ overwrite: true });
    return file.uri;
  },
  append: async (address: string, base64: string) => {
    // Decoded by the native side: the text does not become bytes in JavaScript first.
    new File(address).write(base64, { encoding: 'base64', append: true });
  },
  remove: async (address: string) => {
    const file = new File(address);
    if (file.exists) file.delete();
  },
} satisfies DownloadFiles;

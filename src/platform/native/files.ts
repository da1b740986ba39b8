/*
 * Writes bytes to files through Expo and offers files to other apps through the share sheet.
 */
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileStore, ShareSheet } from '../share';

export const nativeFiles = {
  temporaryDirectory: async () => Paths.cache.uri.replace(/\/$/, ''),
  write: async (path: string, bytes: Uint8Array) => {
    const file = new File(path);
    const folder = new Directory(file.parentDirectory.uri);
    // Missing parent folders are made too, at any depth.
    if (!folder.exists) folder.create({ intermediates: true });
    file.write(bytes);
  },
} satisfies FileStore;

export const nativeShareSheet = {
  // Each sheet is awaited before the next, so a failure skips the remaining files.
  shareFiles: async (files) => {
    // Android's sheet takes one file at a time from here.
    for (const file of files) await Sharing.shareAsync(file.path, { mimeType: file.mimeType });
  },
} satisfies ShareSheet;

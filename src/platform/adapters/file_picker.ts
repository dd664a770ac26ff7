import type * as DocumentPicker from 'expo-document-picker';

import { filePickerPort, type FilePickerPort } from '../file_picker';

// Android's document chooser filters by MIME type, not by extension.
const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  pdf: 'application/pdf',
};

export function mimeTypesFor(extensions: readonly string[]): string[] {
  const types = extensions.map((ext) => MIME_BY_EXTENSION[ext.toLowerCase()] ?? '*/*');
  return [...new Set(types)];
}

export function createDocumentPicker(picker: Pick<typeof DocumentPicker, 'getDocumentAsync'>) {
  const port: FilePickerPort = {
    async pickFile(extensions) {
      // Copied to the app's cache: the form streams the file from its path when it is sent,
      // possibly long after the chooser has closed. The copy gets a generated name; the
      // document's own name and type come with the answer.
      const result = await picker.getDocumentAsync({
        type: mimeTypesFor(extensions),
        multiple: false,
        copyToCacheDirectory: true,
      });
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset?.uri) return null;
      return { path: asset.uri, name: asset.name, mimeType: asset.mimeType ?? null };
    },
  };
  return port;
}

// expo-document-picker is evaluated when the user first picks a file, not as the adapter installs.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded at the first call
const documentPicker = (): typeof DocumentPicker => require('expo-document-picker');

filePickerPort.install(
  createDocumentPicker({
    getDocumentAsync: (options) => documentPicker().getDocumentAsync(options),
  }),
);

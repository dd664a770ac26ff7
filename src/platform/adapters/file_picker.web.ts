import type * as DocumentPicker from 'expo-document-picker';

import { filePickerPort, type FilePickerPort } from '../file_picker';

// A browser gives the picked File itself and a blob: URL whose last segment is a random id, so
// the file's own name stands in for the path and its bytes are sent from memory.
export function createBrowserFilePicker(
  picker: Pick<typeof DocumentPicker, 'getDocumentAsync'>,
): FilePickerPort {
  return {
    async pickFile(extensions) {
      const result = await picker.getDocumentAsync({
        type: extensions.map((ext) => `.${ext}`),
        multiple: false,
        base64: false,
      });
      const asset = result.canceled ? undefined : result.assets[0];
      const file = asset?.file;
      if (!asset || !file) return null;
      return {
        path: asset.name,
        name: asset.name,
        // A browser reports an empty type for a file it does not recognise.
        mimeType: asset.mimeType || null,
        readBytes: async () => new Uint8Array(await file.arrayBuffer()),
      };
    },
  };
}

// expo-document-picker is evaluated when the user first picks a file, not as the adapter installs.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded at the first call
const documentPicker = (): typeof DocumentPicker => require('expo-document-picker');

filePickerPort.install(
  createBrowserFilePicker({
    getDocumentAsync: (options) => documentPicker().getDocumentAsync(options),
  }),
);

import { definePort } from './port';

/** The extensions a justification may carry; the server accepts the same four. */
export const JUSTIFICATION_EXTENSIONS = ['jpg', 'jpeg', 'png', 'pdf'] as const;

/** One file the user picked. */
export type PickedFile = {
  /**
   * Where the file is read from: a file URI on a phone (sent from there), the file's own name
   * in a browser, which has no path to give. On a phone it is the picker's copy in the cache,
   * under a generated name, so it names the file only when the picker reports no name.
   */
  path: string;
  /** The name as the picker reports it (the document's own name), shown and sent. */
  name: string;
  /** The file's type as the picker reports it ("application/pdf"), when it knows one. */
  mimeType?: string | null;
  /** The file's bytes, where the platform hands over the file itself (a browser). */
  readBytes?: () => Promise<Uint8Array<ArrayBuffer>>;
};

export type FilePickerPort = {
  /** Lets the user choose one file with one of the extensions; null when cancelled. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
};

export const filePickerPort = definePort<FilePickerPort>('file_picker');

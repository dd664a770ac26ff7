import { definePort } from './port';

/** The extensions a justification may carry; the server accepts the same four. */
export const JUSTIFICATION_EXTENSIONS = ['jpg', 'jpeg', 'png', 'pdf'] as const;

/** One file the user picked. */
export type PickedFile = {
  /**
   * Where the file is read from: a file URI on a phone (sent from there), the file's own name
   * in a browser, which has no path to give. Its last "/" segment names the file on the wire.
   */
  path: string;
  /** The name as the picker reports it, shown to the user. */
  name: string;
  /** The file's bytes, where the platform hands over the file itself (a browser). */
  readBytes?: () => Promise<Uint8Array<ArrayBuffer>>;
};

export type FilePickerPort = {
  /** Lets the user choose one file with one of the extensions; null when cancelled. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
};

export const filePickerPort = definePort<FilePickerPort>('file_picker');

import type { FilePickerPort, PickedFile } from '../../src/platform/file_picker';

/**
 * The file chooser in memory: each pick takes the next scripted answer (a file, or null for a
 * cancelled chooser); with nothing scripted the user cancels. Records the extensions offered.
 */
export class FakeFilePicker implements FilePickerPort {
  readonly offered: (readonly string[])[] = [];
  private readonly script: (PickedFile | null)[] = [];

  willPick(...answers: (PickedFile | null)[]): this {
    this.script.push(...answers);
    return this;
  }

  async pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    this.offered.push(extensions);
    return this.script.shift() ?? null;
  }
}

/** A file on a phone, sent from its path, named after it. */
export function phoneFile(path: string): PickedFile {
  return { path, name: path.split('/').pop() ?? path };
}

let copies = 0;

/**
 * A document as expo-document-picker's Android module answers with copyToCacheDirectory: it
 * reads the document's display name and the content resolver's type, then copies the bytes to
 * <cache>/DocumentPicker/<random UUID>.<extension of the display name> and answers with that
 * copy's file URI. A display name without an extension gives a copy whose name ends in ".".
 * The UUIDs here count up, so that a test can name the URI it expects.
 */
export function androidDocument(name: string, mimeType: string | null): PickedFile {
  copies += 1;
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1);
  const uuid = `00000000-0000-4000-8000-${String(copies).padStart(12, '0')}`;
  return {
    path: `file:///data/user/0/com.veltrano.app/cache/DocumentPicker/${uuid}.${extension}`,
    name,
    mimeType,
  };
}

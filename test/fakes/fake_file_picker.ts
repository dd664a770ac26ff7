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

/** A file on a phone, sent from its path. */
export function phoneFile(path: string): PickedFile {
  return { path, name: path.split('/').pop() ?? path };
}

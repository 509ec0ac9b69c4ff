import type { FilePickerPort, FileRef, PhotoPickerPort } from '../ports';
import { chooseFiles, pickedRef } from './file_input';

/** Gallery: the system photo chooser; camera: the same chooser asking for a capture. */
export class BrowserPhotoPicker implements PhotoPickerPort {
  async pick(source: 'gallery' | 'camera'): Promise<FileRef | null> {
    const files = await chooseFiles({
      accept: 'image/*',
      capture: source === 'camera' ? 'environment' : undefined,
    });
    const first = files?.[0];
    return first ? pickedRef(first) : null;
  }

  async pickSeveral(): Promise<FileRef[] | null> {
    const files = await chooseFiles({ accept: 'image/*', multiple: true });
    return files ? files.map(pickedRef) : null;
  }
}

/**
 * The system file chooser offering only these extensions. Whatever the user still manages to
 * choose is returned: the caller checks the content and can say what is wrong with it, where
 * dropping the file would look like a cancel.
 */
export class BrowserFilePicker implements FilePickerPort {
  async pick(
    extensions: readonly string[],
    options: { several?: boolean } = {},
  ): Promise<FileRef[] | null> {
    const wanted = extensions.map((e) => e.toLowerCase().replace(/^\./, ''));
    const files = await chooseFiles({
      accept: wanted.map((e) => `.${e}`).join(','),
      multiple: options.several ?? false,
    });
    return files ? files.map(pickedRef) : null;
  }
}

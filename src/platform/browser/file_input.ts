import type { FileRef } from '../ports';

/** A picked file outside the app's folders; its path is the name the picker gave it. */
export function pickedRef(file: File): FileRef {
  return { path: file.name, name: file.name, blob: async () => file };
}

/**
 * Opens the system chooser through a hidden <input type=file>. Resolves with the chosen files, or
 * null when the user closed it (the `cancel` event) without a choice.
 */
export function chooseFiles(options: {
  accept: string;
  multiple?: boolean;
  capture?: 'environment' | 'user';
}): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple ?? false;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    input.dataset.testid = 'file-input';
    const finish = (files: File[] | null) => {
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      input.remove();
      resolve(files);
    };
    const onChange = () => {
      const files = [...(input.files ?? [])];
      finish(files.length > 0 ? files : null);
    };
    const onCancel = () => finish(null);
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    document.body.append(input);
    input.click();
  });
}

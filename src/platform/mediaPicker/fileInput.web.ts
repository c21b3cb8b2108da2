import type { PickResult, PickedFile } from './types';

export interface FileInputOptions {
  accept: string;
  multiple: boolean;
  /** "environment" asks a phone's browser for the camera. */
  capture?: 'environment' | 'user';
}

const picked = (file: File): PickedFile => ({
  uri: URL.createObjectURL(file),
  fileName: file.name || undefined,
  type: file.type || undefined,
  fileSize: file.size,
});

/**
 * Opens the browser's file chooser once. The chooser reports a cancel with its "cancel" event;
 * browsers without it never settle a cancelled pick, which costs one pending promise.
 */
export function openFileInput(options: FileInputOptions): Promise<PickResult> {
  return new Promise(resolve => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple;
    if (options.capture) {
      input.setAttribute('capture', options.capture);
    }
    input.style.display = 'none';
    const done = (result: PickResult) => {
      input.remove();
      resolve(result);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      done(
        files.length
          ? { cancelled: false, files: files.map(picked) }
          : { cancelled: true, files: [] },
      );
    });
    input.addEventListener('cancel', () => done({ cancelled: true, files: [] }));
    document.body.appendChild(input);
    input.click();
  });
}

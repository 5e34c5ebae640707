// The browser's own picker behind a hidden file input: the camera, the photo library, any file.

export interface InputChoice {
  accept: string;
  /** Opens the camera directly ("environment": the one on the back). */
  capture?: 'environment' | 'user';
}

const waiting = new WeakMap<Document, () => void>();

/**
 * Opens the picker and completes with the chosen file, or fails with `cancelled` when the user
 * closes it. Must run inside the tap that asked for it: browsers open pickers only then.
 */
export function chooseWithInput(doc: Document, choice: InputChoice, cancelled: string): Promise<File> {
  // A browser without the cancel event leaves an earlier picker unanswered: it is over now.
  waiting.get(doc)?.();

  return new Promise<File>((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = choice.accept;
    if (choice.capture) input.setAttribute('capture', choice.capture);
    input.hidden = true;
    input.className = 'pf-file-input';

    const finish = (file: File | undefined): void => {
      if (waiting.get(doc) === cancel) waiting.delete(doc);
      input.remove();
      if (file) resolve(file);
      else reject(new Error(cancelled));
    };
    const cancel = (): void => finish(undefined);
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', cancel, { once: true });
    waiting.set(doc, cancel);

    doc.body.append(input);
    input.click();
  });
}

// Camera and gallery through a file input: the browser offers the camera when `capture` is set.
import type { CameraPicker } from '../types.ts';

function choose(doc: Document, accept: string, capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    // Both outcomes end here, so the temporary input leaves the page before the caller continues.
    const done = (f: File | null) => {
      input.remove();
      resolve(f);
    };
    // Only the first file counts; an empty selection gives null, the same answer as a cancelled
    // chooser.
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    doc.body.appendChild(input);
    // The input must already carry its type, filter and listeners when the chooser opens.
    input.click();
  });
}

export function createWebCamera(doc: Document = document): CameraPicker {
  return {
    capture: () => choose(doc, 'image/*', true),
    pick: (accept = 'image/*') => choose(doc, accept, false),
  };
}

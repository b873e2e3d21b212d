// A test build's entry: the app, plus a stand-in composer where none is built in, so the drawing board can be
// reached as a reader reaches it (the composer's "涂鸦"), and its picture lands in the composer's preview.
import '../../src/app/main.ts';
import { feature, hasFeature, registerFeature } from '../../src/frame/features.ts';
import { registerScreen } from '../../src/frame/screen-behaviour.ts';
import { SectionStack } from '../../src/frame/section-stack.ts';
import { slideSection } from '../../src/frame/slide.ts';

function attach(picture: Blob, fileName: string): void {
  const preview = document.getElementById('preview-image') as HTMLImageElement | null;
  if (!preview) return;
  if (preview.src.startsWith('blob:')) URL.revokeObjectURL(preview.src);
  preview.src = URL.createObjectURL(picture);
  preview.dataset.fileName = fileName;
  preview.dataset.mimeType = picture.type;
  document.querySelector('#reply-section .reply-menu')?.classList.add('has-attachment');
}

if (!hasFeature('composer')) {
  registerFeature('composer', {
    open() {
      SectionStack.push('reply-section');
      slideSection('reply-section', 'current');
      const media = document.getElementById('media-container');
      if (media) media.hidden = false;
    },
    confirmReport() {},
    setRulePlaceholder() {},
  });
  registerScreen('reply-section', {
    onTap(event) {
      const target = event.target as Element;
      if (target.closest('.btn-sketch')) {
        event.preventDefault();
        SectionStack.exit('sketch-section');
        feature('sketchpad').open(attach);
      } else if (target.closest('.btn-back')) {
        SectionStack.exit('reply-section');
      }
    },
  });
}

window.addEventListener('velmora-compose', () => feature('composer').open({ kind: 'reply', threadId: 50000001 }));

// QR codes: decoding with jsqr (loaded only when needed, it is large), encoding with qrcode, scanning from the camera.
import type { QrImage, QrService } from '../types.ts';

/**
 * Reads QR codes from a still image or the live camera and draws new ones as data URLs. Both
 * readers resolve to the text found or to null, which means no code for an image and a closed view
 * for the camera. The libraries are imported inside the calls, so a page that never uses a code
 * never loads them.
 */
async function decode(image: QrImage): Promise<string | null> {
  const { default: jsQR } = await import('jsqr');
  const hit = jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' });
  return hit ? hit.data : null;
}

const SCAN_CSS =
  'position:fixed;inset:0;z-index:2147483002;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center';

/** Full-screen camera view that decodes frames until a code is found or the user closes it. */
async function scan(doc: Document, prompt: string): Promise<string | null> {
  const media = doc.defaultView?.navigator.mediaDevices;
  if (!media?.getUserMedia) throw new Error('no camera');
  // A refusal or a missing camera both reject: the caller tells the reader why nothing was scanned.
  const stream = await media.getUserMedia({ video: { facingMode: 'environment' } });
  const { default: jsQR } = await import('jsqr');
  return new Promise((resolve) => {
    const overlay = doc.createElement('div');
    overlay.className = 'platform-qr-scan';
    overlay.style.cssText = SCAN_CSS;
    const video = doc.createElement('video');
    // iOS would otherwise play the video in its own full-screen player and cover the overlay;
    // muting helps the browser allow playback without a tap.
    video.setAttribute('playsinline', '');
    video.muted = true;
    video.style.cssText = 'max-width:100%;max-height:85%';
    const close = doc.createElement('button');
    close.type = 'button';
    close.textContent = '取消';
    close.style.cssText = 'margin-top:16px;font-size:16px;padding:8px 24px;background:#fff;border:0;border-radius:4px';
    const hint = doc.createElement('p');
    hint.className = 'platform-qr-prompt';
    hint.textContent = prompt;
    hint.style.cssText = 'color:#fff;font-size:15px;margin:12px 0 0';
    overlay.append(video, hint, close);
    doc.body.appendChild(overlay);
    const canvas = doc.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    let timer = 0;
    // The one way out for a hit and for the close button: it stops the polling, releases the
    // camera and removes the overlay before resolving.
    const finish = (text: string | null) => {
      clearInterval(timer);
      for (const t of stream.getTracks()) t.stop();
      overlay.remove();
      resolve(text);
    };
    close.addEventListener('click', () => finish(null));
    video.srcObject = stream;
    void video.play();
    timer = window.setInterval(() => {
      // The width is 0 until the video's metadata has arrived, and `getImageData` throws on an
      // empty area, so such ticks are skipped.
      if (!ctx || !video.videoWidth) return;
      // Taken anew for each frame, so the canvas follows a video whose size changes, as when the
      // device is turned.
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      ctx.drawImage(video, 0, 0);
      const frame = ctx.getImageData(0, 0, canvas.width, canvas.height);
      const hit = jsQR(frame.data, frame.width, frame.height);
      if (hit) finish(hit.data);
    }, 250);
  });
}

export function createWebQr(doc: Document = document): QrService {
  return {
    decode,
    scan: (options) => scan(doc, options?.prompt ?? ''),
    async encode(text, options) {
      const { toDataURL } = await import('qrcode');
      // The width is in pixels, the margin in modules of the code.
      return toDataURL(text, { width: options?.width ?? 256, margin: options?.margin ?? 2 });
    },
  };
}

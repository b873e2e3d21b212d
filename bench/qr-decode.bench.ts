// Cookie QR decoding benchmark: a 400 × 400 gallery picture and a 3000 × 4000 photo holding the code, per decode step.
import QRCode from 'qrcode';
import jsQR from 'jsqr';
import { downscale, onWhite } from '../src/identity/qr-pixels.ts';
import type { QrImage } from '../src/platform/types.ts';
import { expectResult, goal } from './goals.ts';

/**
 * Draws two synthetic pictures, bounds each with downscale and lets jsQR read the bounded copy
 * twice, once as it is and once after onWhite. The steps go through time, which hands back a
 * result beside the median, so the decoders work on the output of the bounding and not on the full
 * picture. Bounding plus the first decode is held against the goal; the second decode is only
 * printed, but both must give back PAYLOAD.
 */
const RUNS = 7;
const PAYLOAD = JSON.stringify({ cookie: 'Bench%2FCookie12345' });

/** A picture of the given size with the code drawn into it, `codeSide` pixels wide, on a grey, slightly noisy ground. */
function picture(width: number, height: number, codeSide: number): QrImage {
  const qr = QRCode.create(PAYLOAD, { errorCorrectionLevel: 'M' });
  // The 8 extra modules are the light margin, four on each side, that sets the code off from the
  // grey ground.
  const n = qr.modules.size + 8;
  const data = new Uint8ClampedArray(width * height * 4);
  let seed = 7;
  // The fixed seed gives the same picture in each run; the offset runs from -12 to 11, so the
  // ground stays between 138 and 161.
  const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 24) - 12;
  const left = Math.floor((width - codeSide) / 2);
  const top = Math.floor((height - codeSide) / 2);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      let v = 150 + noise();
      const cx = x - left;
      const cy = y - top;
      if (cx >= 0 && cy >= 0 && cx < codeSide && cy < codeSide) {
        // Scales the pixel to a module, then takes off the margin. With n = 37 and codeSide 360,
        // cx 38 gives 3 - 4 = -1, still margin, and cx 39 gives 4 - 4 = 0, the first module.
        const mx = Math.floor((cx * n) / codeSide) - 4;
        const my = Math.floor((cy * n) / codeSide) - 4;
        const dark = mx >= 0 && my >= 0 && mx < n - 8 && my < n - 8 && qr.modules.get(my, mx) === 1;
        v = dark ? 20 : 240;
      }
      data[i] = data[i + 1] = data[i + 2] = v;
      data[i + 3] = 255;
    }
  }
  return { data, width, height };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time<T>(run: () => T): { ms: number; result: T } {
  const times: number[] = [];
  // This run is not timed, which keeps first-use costs out of the median.
  let result = run();
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    result = run();
    times.push(performance.now() - t);
  }
  return { ms: median(times), result };
}

const decode = (img: QrImage) =>
  jsQR(img.data, img.width, img.height, { inversionAttempts: 'attemptBoth' })?.data ?? null;

console.log(
  `Cookie QR decoding with jsQR in Node, median of ${RUNS}; goals: < 100 ms for the 400 × 400 picture, < 1 s for the photo`,
);
for (const c of [
  { name: '400 × 400 gallery picture', w: 400, h: 400, code: 360, goal: 100 },
  { name: '3000 × 4000 photo', w: 3000, h: 4000, code: 1400, goal: 1000 },
]) {
  const img = picture(c.w, c.h, c.code);
  const bound = time(() => downscale(img));
  const pixels = time(() => decode(bound.result));
  const white = time(() => decode(onWhite(bound.result)));
  const total = bound.ms + pixels.ms;
  const ok = pixels.result === PAYLOAD && white.result === PAYLOAD;
  console.log(
    `  ${c.name}: bounding to ${bound.result.width} × ${bound.result.height} ${bound.ms.toFixed(1)} ms; ` +
      `step "pixels" ${pixels.ms.toFixed(1)} ms; step "over white" ${white.ms.toFixed(1)} ms; ` +
      `first hit after ${total.toFixed(1)} ms`,
  );
  goal(`qr: ${c.name}, first hit`, total, '<', c.goal, 'ms');
  expectResult(ok, `the ${c.name} was not decoded`);
}

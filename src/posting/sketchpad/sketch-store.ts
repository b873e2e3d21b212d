// The saved drawing: one database record that mirrors the strokes after every change, so a restart keeps them.
import { activeSiteKey } from '../../core/store.ts';
import { RecordIds } from '../../core/keys.ts';
import { logError } from '../../core/log.ts';
import { getStorage } from '../../store/database.ts';
import { decodeStrokes, type Stroke } from './strokes.ts';

/** The last saved strokes list. */
let history: Stroke[] = [];

export function sketchpadHistory(): Stroke[] {
  return history;
}

/** Takes the stored strokes at start-up; a record that does not decode is dropped (logged) and the board opens empty. */
export function loadStoredSketch(data: unknown): void {
  const strokes = decodeStrokes(data);
  if (strokes) {
    history = strokes;
    return;
  }
  logError('the stored drawing does not decode and is dropped');
  history = [];
  void saveSketch([]);
}

let writing: Promise<void> | null = null;
let queued: Stroke[] | null = null;

async function write(strokes: Stroke[]): Promise<void> {
  await getStorage().putItem([
    { uniqueid: RecordIds.sketchpad, mode: 'sketchpad', site: activeSiteKey(), data: strokes },
  ]);
}

/**
 * Mirrors the strokes and writes the record. Writes never overlap: while one runs, only the newest list waits,
 * so the record always ends with the latest drawing.
 */
export function saveSketch(strokes: readonly Stroke[]): Promise<void> {
  history = strokes.slice();
  queued = history;
  if (!writing) {
    writing = (async () => {
      while (queued) {
        const next = queued;
        queued = null;
        try {
          await write(next);
        } catch (e) {
          logError('saving the drawing failed:', e);
        }
      }
      writing = null;
    })();
  }
  return writing;
}

// The saved drawing: one database record that mirrors the strokes after every change, so a restart keeps them.
import { activeSiteKey } from '../../core/store.ts';
import { RecordIds } from '../../core/keys.ts';
import { logError } from '../../core/log.ts';
import { getStorage } from '../../store/database.ts';
import { decodeStrokes, type Stroke } from './strokes.ts';

async function write(strokes: Stroke[]): Promise<void> {
  await getStorage().putItem([
    { uniqueid: RecordIds.sketchpad, mode: 'sketchpad', site: activeSiteKey(), data: strokes },
  ]);
}

/** The saved drawing of one install of the sketchpad: the last saved strokes and the record's writes. */
export class SavedSketch {
  private strokes: Stroke[] = [];
  private writing: Promise<void> | null = null;
  private queued: Stroke[] | null = null;

  /** The last saved strokes list. */
  history(): Stroke[] {
    return this.strokes;
  }

  /** Takes the stored strokes at start-up; a record that does not decode is dropped (logged) and the board opens empty. */
  load(data: unknown): void {
    const strokes = decodeStrokes(data);
    if (strokes) {
      this.strokes = strokes;
      return;
    }
    logError('the stored drawing does not decode and is dropped');
    this.strokes = [];
    void this.save([]);
  }

  /**
   * Mirrors the strokes and writes the record. Writes never overlap: while one runs, only the newest list waits,
   * so the record always ends with the latest drawing.
   */
  save(strokes: readonly Stroke[]): Promise<void> {
    this.strokes = strokes.slice();
    this.queued = this.strokes;
    this.writing ??= this.writeQueued();
    return this.writing;
  }

  private async writeQueued(): Promise<void> {
    while (this.queued) {
      const next = this.queued;
      this.queued = null;
      try {
        await write(next);
      } catch (e) {
        logError('saving the drawing failed:', e);
      }
    }
    this.writing = null;
  }
}

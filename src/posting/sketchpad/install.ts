// Installs the sketchpad: its feature (the saved drawing and the drawing screen), its tap handler and its exit.
import { registerFeature } from '../../frame/features.ts';
import { registerScreen } from '../../frame/screen-behaviour.ts';
import { registerExitHandler } from '../../frame/section-stack.ts';
import { SavedSketch } from './sketch-store.ts';
import { SKETCH_SCREEN, SketchScreen } from './sketch-screen.ts';

/** Installs the sketchpad with its saved drawing; the handle takes its registrations back. */
export function installSketchpad(saved = new SavedSketch()): () => void {
  const screen = new SketchScreen(saved);
  const undo = [
    registerFeature('sketchpad', {
      loadStored: (data) => saved.load(data),
      open: (done) => screen.open(done),
    }),
    registerScreen(SKETCH_SCREEN, { onTap: (event) => screen.onTap(event) }),
    registerExitHandler(SKETCH_SCREEN, () => screen.leave()),
  ];
  return () => undo.forEach((u) => u());
}

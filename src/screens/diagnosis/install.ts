// Installs the network diagnosis: its feature registration, its screen's taps and its exit handler.
import { registerFeature } from '../../frame/features.ts';
import { registerScreen } from '../../frame/screen-behaviour.ts';
import { registerExitHandler } from '../../frame/section-stack.ts';
import { createDiagnosisScreen, ID } from './diagnosis-screen.ts';

export function installDiagnosis(): () => void {
  const screen = createDiagnosisScreen();
  const undo = [
    registerFeature('diagnosis', { open: () => screen.open() }),
    registerExitHandler(ID, () => screen.leave()),
    registerScreen(ID, { onTap: (event) => screen.onTap(event) }),
  ];
  return () => undo.forEach((u) => u());
}

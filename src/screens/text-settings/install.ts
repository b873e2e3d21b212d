// Installs the text settings: the "apply" the start-up and the settings use, the screen's taps and its exit.
import { registerFeature } from '../../frame/features.ts';
import { registerScreen } from '../../frame/screen-behaviour.ts';
import { registerExitHandler } from '../../frame/section-stack.ts';
import { applyTextSettings } from './apply-text-settings.ts';
import { closeTextSettings, ID, onTextSettingsTap } from './text-settings-screen.ts';

export function installTextSettings(): () => void {
  const undo = [
    registerFeature('textSettings', { apply: applyTextSettings }),
    registerScreen(ID, { onTap: onTextSettingsTap }),
    registerExitHandler(ID, closeTextSettings),
  ];
  return () => undo.forEach((u) => u());
}

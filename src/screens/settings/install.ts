// Installs the settings screen: its feature registration and its taps.
import { registerFeature } from '../../frame/features.ts';
import { registerScreen } from '../../frame/screen-behaviour.ts';
import { ID, onSettingsTap, openSettings, showBackupTime } from './settings-screen.ts';

export function installSettingsScreen(): () => void {
  const undo = [
    registerFeature('settingsScreen', { open: openSettings, showBackupTime }),
    registerScreen(ID, { onTap: onSettingsTap }),
  ];
  return () => undo.forEach((u) => u());
}

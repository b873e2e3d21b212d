// The device's subscription id: taken from the platform once, kept across reinstallations where it can be.
import { optionalFeature } from '../frame/features.ts';
import { platform } from '../platform/registry.ts';
import { saveConfig } from '../store/settings-store.ts';
import { device } from '../core/device.ts';
import { generateUUID } from '../core/uuid.ts';
import { logError } from '../core/log.ts';
import { store } from '../core/store.ts';

/** Ids that are no id: many Android devices share the last one. */
const INVALID_IDS = ['undefined', 'null', '9774d56d682e549c'];

export function validDeviceId(id: string | null | undefined): id is string {
  return !!id && !INVALID_IDS.includes(id);
}

function adopt(id: string): void {
  store.setSettings({ uuid: id, defaultUUID: id });
  saveConfig();
}

/** Whether the settings hold a device id yet (start-up takes it a moment after the first screen). */
export function hasDeviceId(): boolean {
  return !!store.settings.uuid && store.settings.uuid !== 'undefined';
}

export async function ensureDeviceId(): Promise<void> {
  if (store.settings.uuid && store.settings.uuid !== 'undefined') return;
  let given: string | null = null;
  try {
    given = await platform.device.deviceId();
  } catch (e) {
    logError('device id unavailable:', e);
  }
  adopt(validDeviceId(given) ? given : generateUUID());

  if (device.platform === 'ios') {
    const secure = platform.secureStore;
    if (!secure) return;
    try {
      const kept = await secure.get('vemo', 'uuid');
      if (kept && kept !== 'undefined') adopt(kept);
      else await secure.set('vemo', 'uuid', store.settings.uuid as string);
    } catch (e) {
      logError('secure storage failed for the device id:', e);
    }
    return;
  }
  // The backup writes the id into the storage folder, so a reinstallation finds it there.
  try {
    const text = (await optionalFeature('storageFolder')?.readText('dat/uuid.txt'))?.trim();
    if (text && text !== 'undefined') adopt(text);
  } catch (e) {
    logError('device id file unreadable:', e);
  }
}

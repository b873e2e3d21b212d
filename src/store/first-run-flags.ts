// The first-run flags: which guides were seen and whether the policy was accepted, kept under "firstRun".
import { LocalStorage } from './local-storage.ts';

export interface FirstRunFlags {
  index: boolean;
  thread: boolean;
  reply: boolean;
  image: boolean;
  policy: boolean;
  isFirstRun: boolean;
}

export const FIRST_RUN_KEY = 'firstRun';

const DEFAULT_FLAGS: FirstRunFlags = {
  index: false,
  thread: false,
  reply: false,
  image: false,
  policy: false,
  isFirstRun: true,
};

const OLD_FORMAT_WRITE_BACK: Partial<FirstRunFlags> = { index: true, thread: true, reply: true, isFirstRun: false };

/** The flags of this run; `readFirstRunFlags` fills it. */
export const firstRunGuide: FirstRunFlags = { ...DEFAULT_FLAGS };

/** Decodes a stored value; the old format (1 or true) means the guides were all seen. */
export function decodeFirstRun(stored: unknown): { flags: FirstRunFlags; oldFormat: boolean } {
  let value = stored;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      value = null;
    }
  }
  if (value === 1 || value === true) {
    return { flags: { ...DEFAULT_FLAGS, isFirstRun: false, index: true, thread: true, reply: true }, oldFormat: true };
  }
  if (value && typeof value === 'object') {
    const v = value as Partial<Record<keyof FirstRunFlags, unknown>>;
    const flags = { ...DEFAULT_FLAGS };
    for (const k of Object.keys(DEFAULT_FLAGS) as (keyof FirstRunFlags)[]) {
      if (k in v) flags[k] = v[k] === true;
    }
    return { flags, oldFormat: false };
  }
  return { flags: { ...DEFAULT_FLAGS }, oldFormat: false };
}

export async function readFirstRunFlags(): Promise<FirstRunFlags> {
  const { flags, oldFormat } = decodeFirstRun(await LocalStorage.getItem(FIRST_RUN_KEY));
  Object.assign(firstRunGuide, flags);
  // Written back with `isFirstRun` false: an installation that already ran must not restore as a new one.
  if (oldFormat) await LocalStorage.setItem(FIRST_RUN_KEY, JSON.stringify(OLD_FORMAT_WRITE_BACK));
  return firstRunGuide;
}

export function saveFirstRunFlags(): Promise<void> {
  return LocalStorage.setItem(FIRST_RUN_KEY, JSON.stringify(firstRunGuide));
}

// Loads the storage folder's data files as scripts: a browser that opened the folder from disk reads them no other way.
import { DATA_CALL } from '../offline/data-file.ts';

const REMOVE_AFTER_MS = 400;

type Pending = { resolve(value: unknown): void; got: boolean; value: unknown };

const pending = new Map<HTMLScriptElement, Pending>();

/** `_set_data_`: the call a data file makes; the value goes to the load of the script that is running. */
function setData(value: unknown): void {
  const script = document.currentScript;
  const load = script instanceof HTMLScriptElement ? pending.get(script) : undefined;
  if (!load || load.got) return;
  load.got = true;
  load.value = value;
}

export function installDataCall(target: Window = window): void {
  Object.assign(target, { [DATA_CALL]: setData });
}

/**
 * The value of a data file by its path relative to the page; `undefined` when the file cannot be loaded
 * or does not make the call (a missing, empty, truncated or broken file).
 */
export function loadDataFile(path: string): Promise<unknown> {
  return new Promise((resolve) => {
    const script = document.createElement('script');
    const load: Pending = { resolve, got: false, value: undefined };
    pending.set(script, load);
    const done = (ok: boolean) => {
      script.onload = null;
      script.onerror = null;
      pending.delete(script);
      if (ok) setTimeout(() => script.remove(), REMOVE_AFTER_MS);
      else script.remove();
      resolve(ok && load.got ? load.value : undefined);
    };
    script.onload = () => done(true);
    script.onerror = () => done(false);
    script.src = path;
    document.head.append(script);
  });
}

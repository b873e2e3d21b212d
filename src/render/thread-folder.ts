// Where downloaded threads and stored pictures live in the storage folder; names from the site become safe names first.
import type { Id } from '../core/records.ts';
import { renderEnv } from './render-env.ts';
import { safeFileName } from '../core/safe-file-name.ts';

export { safeFileName };

/** A thread number names a folder only when it is a plain name. */
const PLAIN_ID = /^[0-9A-Za-z_-]+$/;

/** The download folders' site letter: "t" for the primary site, "b" for the secondary. */
export function siteLetter(site: string = renderEnv.settings().site): 't' | 'b' {
  return site === 'tolva' ? 'b' : 't';
}

/** The thread number as a folder name; null for one that cannot name a folder. */
export function safeThreadId(threadId: Id | null | undefined): string | null {
  if (threadId === null || threadId === undefined) return null;
  const id = String(threadId).trim();
  return PLAIN_ID.test(id) ? id : null;
}

/** A downloaded thread's folder relative to the storage folder ("download/threads/t123"); null for an unsafe number. */
export function threadFolder(threadId: Id | null | undefined, site?: string): string | null {
  const id = safeThreadId(threadId);
  return id === null ? null : `download/threads/${siteLetter(site)}${id}`;
}

/** The address of a downloaded thread's folder, through which the image viewer pages. */
export function threadFolderAddress(threadId: Id | null | undefined): string | null {
  const folder = threadFolder(threadId);
  return folder === null ? null : `${renderEnv.storageFolderPath()}/${folder}`;
}

/** The address of a downloaded thread's picture; null when the number or the file name is unsafe. */
export function threadImagePath(threadId: Id | null | undefined, fileName: string | null | undefined): string | null {
  const folder = threadFolderAddress(threadId);
  const name = safeFileName(fileName);
  return folder === null || name === null ? null : `${folder}/images/${name}`;
}

/** The address of a favourite's thumbnail or an own comment's picture; null for an unsafe file name. */
export function storedImagePath(kind: 'favor' | 'comment', fileName: string | null | undefined): string | null {
  const name = safeFileName(fileName);
  return name === null ? null : `${renderEnv.storageFolderPath()}/${kind}/images/${name}`;
}

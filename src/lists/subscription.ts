// Subscribing and unsubscribing threads on the site, and mirroring the result into the local favourites.
import type { Id } from '../core/records.ts';
import type { SubscriptionChange } from '../frame/features.ts';
import { delay } from '../core/delay.ts';
import { changeFeed } from '../api/endpoints.ts';
import { NetRequest } from '../api/net-request.ts';
import { BoardRequestError, failureMessage, hasEndpoint, SUBSCRIBE_FAILED } from '../api/transport.ts';
import { removeFavorite } from '../store/personal-lists/favorite-records.ts';
import { removePicture } from '../store/personal-lists/folder-files.ts';
import { addFavoriteRecords } from './favorites.ts';
import { ensureDeviceId, hasDeviceId } from './device-id.ts';
import { activeSite, store } from '../core/store.ts';

/** Threads sent at once, and the pause before the next batch. */
export const SUBSCRIPTION_BATCH = 10;
export const SUBSCRIPTION_PAUSE_MS = 3000;

/** What the site's failure text says about the thread. */
export type FailureKind = 'already' | 'device-id' | 'failed';

/**
 * "404" to an unsubscribe and "Duplicate entry" to a subscribe: the site already is as asked, so the local
 * favourites follow. A text about the "uuid": the device id is at fault. Anything else is a failure.
 */
export function failureKind(action: SubscriptionChange, message: string, errorElement = ''): FailureKind {
  if (action === 'del' && message.includes('404')) return 'already';
  if (action === 'add' && message.includes('Duplicate entry')) return 'already';
  if (message.includes('uuid') || errorElement.includes('uuid')) return 'device-id';
  return 'failed';
}

/** The error element of an HTML error page (".system-message .error", else ".error"), as text. */
export function errorElementText(answer: string): string {
  if (!answer.includes('<')) return '';
  const doc = new DOMParser().parseFromString(answer, 'text/html');
  const el = doc.querySelector('.system-message .error') ?? doc.querySelector('.error');
  return (el?.textContent ?? '').trim();
}

/** The text shown for a failed request: the site's message; of an HTML error page, its error element. */
function messageOf(e: unknown): { message: string; errorElement: string } {
  const answer = e instanceof BoardRequestError ? (e.request?.responseText ?? '') : '';
  const errorElement = errorElementText(typeof answer === 'string' ? answer : '');
  let message = failureMessage(e, SUBSCRIBE_FAILED);
  // A page of markup is no message for a toast.
  if (/^\s*</.test(message))
    message = errorElement ? Array.from(errorElement).slice(0, 100).join('') : SUBSCRIBE_FAILED;
  return { message, errorElement };
}

async function request(action: SubscriptionChange, threadId: Id): Promise<void> {
  const call = changeFeed(action === 'add' ? 'subscribe' : 'unsubscribe', threadId, store.settings.uuid ?? '');
  NetRequest.requests.push(call);
  const release = (): void => {
    const at = NetRequest.requests.indexOf(call);
    if (at >= 0) NetRequest.requests.splice(at, 1);
  };
  try {
    await call;
  } finally {
    release();
  }
}

async function applyLocally(action: SubscriptionChange, threadId: Id, fileNames: string[]): Promise<void> {
  if (action === 'add') {
    // The favourite is stored in the background; the subscription itself is what the caller waits for.
    addFavoriteRecords([threadId], []).catch((e: unknown) => console.error('storing the favourite failed:', e));
    return;
  }
  await removeFavorite(threadId, activeSite().key);
  await Promise.all(fileNames.filter(Boolean).map((name) => removePicture('favor', name)));
}

async function changeOne(action: SubscriptionChange, threadId: Id, fileNames: string[]): Promise<void> {
  if (!hasEndpoint('subscribe')) {
    await applyLocally(action, threadId, fileNames);
    return;
  }
  if (!hasDeviceId()) await ensureDeviceId();
  for (let attempt = 0; ; attempt++) {
    try {
      await request(action, threadId);
      break;
    } catch (e) {
      const { message, errorElement } = messageOf(e);
      const kind = failureKind(action, message, errorElement);
      if (kind === 'already') break;
      if (kind === 'device-id' && attempt === 0) {
        const before = store.settings.uuid;
        await ensureDeviceId();
        // Only a device id made just now is worth a second try.
        if (store.settings.uuid && store.settings.uuid !== before) continue;
      }
      throw new Error(message, { cause: e });
    }
  }
  await applyLocally(action, threadId, fileNames);
}

/**
 * Adds ("add") or removes ("del") favourites on the site and locally, 10 threads at a time with a pause between
 * batches; "del" also deletes the thumbnails named (paired with the threads when there is one per thread).
 * Fails with the first failure's text; the batches after it are not sent.
 */
export async function changeSubscription(
  threadIds: Id | Id[],
  action: SubscriptionChange = 'add',
  fileNames: string[] = [],
): Promise<void> {
  const ids = (Array.isArray(threadIds) ? threadIds : [threadIds]).filter((id) => String(id).trim() !== '');
  const paired = fileNames.length === ids.length;
  for (let at = 0; at < ids.length; at += SUBSCRIPTION_BATCH) {
    if (at > 0) await delay(SUBSCRIPTION_PAUSE_MS);
    const batch = ids.slice(at, at + SUBSCRIPTION_BATCH);
    await Promise.all(
      batch.map((id, i) => changeOne(action, id, action === 'del' && paired ? [fileNames[at + i]] : [])),
    );
  }
  if (action === 'del' && !paired)
    await Promise.all(fileNames.filter(Boolean).map((name) => removePicture('favor', name)));
}

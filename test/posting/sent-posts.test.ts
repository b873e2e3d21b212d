// @vitest-environment jsdom
// A second look at a comment marked "未见于串中": confirmed when the site shows it now, else sending it again is offered.
import { beforeEach, describe, expect, it } from 'vitest';
import { freshStart } from '../app/site-reset.ts';
import { loadMainPage } from '../fakes/main-page.ts';
import { fakeHttp, fakePlatform } from '../fakes/platform.ts';
import { API, testSite } from '../board/fixtures.ts';
import type { RecordedFeatures } from '../fakes/features.ts';
import type { MemoryStorage } from '../../src/store/memory-storage.ts';
import type { NewRecord } from '../../src/store/storage-types.ts';
import { installPlatform } from '../../src/platform/registry.ts';
import { Dialog } from '../../src/frame/dialog.ts';
import { recheckComment } from '../../src/posting/sent-posts.ts';
import { store } from '../../src/core/store.ts';

let db: MemoryStorage;
let features: RecordedFeatures;

/**
 * A comment that was sent but not seen in its thread: `state` is already `sent`, and only
 * `confirmation` is still open. Each test starts from a copy of it.
 */
const unseen = {
  uniqueid: 'comment-9',
  mode: 'comment',
  site: 'zorvan',
  state: 'sent',
  threadid: '100',
  content: '再看一次',
  confirmation: 'unseen',
  created: 1,
  updated: 1,
};

/**
 * Scripts the thread's only page and then activates the site, so the second look reads these
 * replies. Called inside each test, because what the site shows is what tells the two tests apart.
 */
function siteShows(replys: { id: string; content: string }[]): void {
  const http = fakeHttp({ [`${API}/api/v1/thread`]: { result: { id: '100', replyCount: '1', replys } } });
  installPlatform(fakePlatform({ http }));
  store.activate(testSite('zorvan'));
}

async function stored(): Promise<Record<string, unknown>> {
  const [r] = await db.getItem({ where: { uniqueid: 'comment-9' } });
  return r as Record<string, unknown>;
}

// The parentheses are needed: without them the line would begin a block instead of assigning to
// the two outer variables. The record goes in after `freshStart`, into the storage that `stored`
// reads.
beforeEach(async () => {
  ({ db, features } = freshStart());
  loadMainPage();
  await db.putItem([{ ...unseen } as NewRecord]);
});

describe('a second look', () => {
  it('confirms a comment the site shows now, and asks nothing', async () => {
    // The same content as the stored comment, under an id that must end up as its `postId`.
    siteShows([{ id: '4711', content: '再看一次' }]);
    await recheckComment('comment-9');
    expect(await stored()).toMatchObject({ confirmation: 'confirmed', postId: '4711' });
    expect(Dialog.isOpen()).toBe(false);
  });

  it('offers to send again only when the comment is still not there', async () => {
    siteShows([{ id: '4712', content: '别的' }]);
    // Held and not awaited yet, because the dialog has to be answered first; `done` is awaited
    // after the click.
    const done = recheckComment('comment-9');
    await expect.poll(() => Dialog.isOpen()).toBe(true);
    expect(Dialog.element.textContent).toContain('要重新发送吗');
    // Asking changes nothing in the record; it stays `unseen` while the dialog is open.
    expect((await stored()).confirmation).toBe('unseen');
    Dialog.element.querySelector<HTMLElement>('button[data-index="1"]')?.click();
    await done;
    // One call with one argument. The `uniqueid` goes along, so the composer is opened for the
    // stored comment and not for an empty reply.
    expect(features.of('composer', 'open')).toEqual([[{ kind: 'reply', threadId: '100', uniqueid: 'comment-9' }]]);
  });
});

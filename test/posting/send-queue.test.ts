// @vitest-environment jsdom
// The send queue's retries: a post that arrived after all is never sent again, at most three retries, refusals
// and lost networks each end as they should.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { commentRecord } from '../fakes/comment-record.ts';
import { freshStart } from '../app/site-reset.ts';
import type { MemoryStorage } from '../../src/store/memory-storage.ts';
import type { CommentRecord } from '../../src/core/comment-record.ts';
import type { NewRecord } from '../../src/store/storage-types.ts';
import { BoardRequestError } from '../../src/api/transport.ts';
import { noAnswer } from '../../src/platform/http-answer.ts';
import { queuedSends, type QueuedSend } from '../../src/store/send-queue.ts';
import { createSendQueue, enqueueSend, type QueueDeps } from '../../src/posting/send-queue.ts';

let db: MemoryStorage;

/**
 * The tests find this record again as `comment-1`, the `uniqueid` that `commentRecord` gives when
 * none is passed.
 */
const draft: CommentRecord = commentRecord({ content: '排队的回复' });

/**
 * A failure that carries an unanswered request counts as a lost network and leaves the post
 * waiting for another try. The refusal test builds the same error without `request`, and that one
 * ends the post at once.
 */
const offline = () => new BoardRequestError('网络连接失败', { request: noAnswer('x', 'network') });

/**
 * `sent` is raised only by the default `send`. A test that passes its own `send` leaves it at 0
 * and counts the calls on the mock instead. The default `find` reports that the post has not
 * arrived, so a run goes on to send it.
 */
function deps(over: Partial<QueueDeps> = {}): QueueDeps & { sent: number } {
  const d = {
    sent: 0,
    find: vi.fn(async () => null),
    send: vi.fn(async () => {
      d.sent++;
      return { result: {} };
    }),
    confirm: vi.fn(),
    changed: vi.fn(),
    ...over,
  };
  return d;
}

async function stored(): Promise<CommentRecord> {
  const [r] = await db.getItem({ where: { uniqueid: 'comment-1' } });
  return r as unknown as CommentRecord;
}

async function queue(): Promise<QueuedSend[]> {
  return queuedSends('zorvan');
}

// `freshStart` comes first because the draft and the queue entry must both land in the new
// storage. The draft is stored before it is queued, so a run has a record to mark as sent.
beforeEach(async () => {
  db = freshStart().db;
  await db.putItem([{ ...draft } as unknown as NewRecord]);
  await enqueueSend(draft, { mode: 'reply', water: false, reason: '', reportedPost: null, mimeType: null }, '超时');
});

describe('a queued post', () => {
  it('that arrived after all is confirmed and never sent again', async () => {
    // The post found has the draft's content, which is what lets the run settle it without
    // sending.
    const d = deps({ find: vi.fn(async () => ({ id: '777', userid: 'me', content: '排队的回复' })) });
    await createSendQueue(d).run('zorvan');
    expect(d.send).not.toHaveBeenCalled();
    expect(await queue()).toEqual([]);
    expect(await stored()).toMatchObject({ state: 'sent', confirmation: 'confirmed', postId: '777' });
  });

  it('that did not arrive is sent once, leaves the queue and is looked for', async () => {
    const d = deps();
    await createSendQueue(d).run('zorvan');
    expect(d.sent).toBe(1);
    expect(await queue()).toEqual([]);
    expect(await stored()).toMatchObject({ state: 'sent', confirmation: 'checking' });
    expect(d.confirm).toHaveBeenCalledWith(expect.objectContaining({ uniqueid: 'comment-1' }));
  });

  it('waits while the site cannot be read, without using a retry', async () => {
    // When the look itself fails, nobody knows whether the post arrived. Sending now could post it
    // twice, so the entry waits and `retries` stays 0.
    const d = deps({ find: vi.fn(async () => Promise.reject(offline())) });
    await createSendQueue(d).run('zorvan');
    expect(d.send).not.toHaveBeenCalled();
    expect(await queue()).toMatchObject([{ retries: 0, state: 'waiting' }]);
  });

  it('is retried at most three times while the network fails, then given up', async () => {
    const d = deps({ send: vi.fn(async () => Promise.reject(offline())) });
    const sendQueue = createSendQueue(d);
    // Runs one to three each send and fail, taking `retries` from 0 to 3; runs four and five find
    // the entry given up and send nothing.
    for (let i = 0; i < 5; i++) await sendQueue.run('zorvan');
    expect(d.send).toHaveBeenCalledTimes(3);
    expect(await queue()).toMatchObject([{ retries: 3, state: 'given-up', reason: '网络连接失败' }]);
    expect((await stored()).state).toBe('draft');
  });

  it('refused by the site is given up with the site’s reason at once', async () => {
    const d = deps({ send: vi.fn(async () => Promise.reject(new BoardRequestError('没有饼干'))) });
    const sendQueue = createSendQueue(d);
    await sendQueue.run('zorvan');
    await sendQueue.run('zorvan');
    expect(d.send).toHaveBeenCalledTimes(1);
    // The refused attempt still counts as one, but the state is final: the second run above did
    // not send again.
    expect(await queue()).toMatchObject([{ retries: 1, state: 'given-up', reason: '没有饼干' }]);
  });

  it('runs once when asked twice at the same time', async () => {
    const d = deps();
    const sendQueue = createSendQueue(d);
    // Both runs are started before either is awaited, so the second begins while the first is
    // still under way.
    await Promise.all([sendQueue.run('zorvan'), sendQueue.run('zorvan')]);
    expect(d.sent).toBe(1);
  });
});

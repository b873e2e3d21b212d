// @vitest-environment jsdom
// Bad answers of a forum request as the list screen shows them: a readable tap-to-retry message, never markup.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMainPage } from '../fakes/main-page.ts';
import { loadThreadList } from '../../src/board/thread-list.ts';
import { LoadFlags } from '../../src/frame/paging.ts';
import { OPListCache } from '../../src/api/op-list-cache.ts';
import { configureTransport } from '../../src/api/transport.ts';
import { HTTP_NETWORK_TEXT, HTTP_TIMEOUT_TEXT } from '../../src/platform/types.ts';
import { firstRunGuide } from '../../src/store/first-run-flags.ts';
import { device } from '../../src/core/device.ts';
import { freshStart } from '../app/site-reset.ts';
import { useEnv } from '../render/fixtures.ts';
import { FakeHttp, testSite, type Reply } from './fixtures.ts';
import { store } from '../../src/core/store.ts';

/** The local board site's error page, as its fault switch sends it. */
const errorPage = (status: number) =>
  `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${status} 服务器错误</title></head><body><h1>${status}</h1><p>服务器暂时无法处理请求，请稍后再试。</p></body></html>`;
/**
 * The text expected from errorPage: heading and paragraph joined by one space, without the title.
 * For 500 it starts with the number 500, followed by the sentence of the paragraph.
 */
const PAGE_WORDS = (status: number) => `${status} 服务器暂时无法处理请求，请稍后再试。`;
const BAD = '加载大失败';
const RETRY = '，点击重试';
/**
 * Follows the retry text only in the time-out row, where it is also the one part shown as an
 * element.
 */
const DIAGNOSE = ', 或点击诊断网络';

/**
 * Each row holds a name, the answer and the whole message. The same error page gives its own words
 * with status 200 or 500, but a set text with 502, 403 or 404. A site message wins over status
 * 500. Plain text has its ends trimmed and its line break turned into one space, and a page of 300
 * characters is cut to 100 before the retry text is added.
 */
const scenarios: [name: string, reply: Reply, shown: string][] = [
  ['an error page with status 200', { text: errorPage(500) }, PAGE_WORDS(500) + RETRY],
  ['an error page with status 500', { status: 500, text: errorPage(500) }, PAGE_WORDS(500) + RETRY],
  ['an error page with status 502', { status: 502, text: errorPage(502) }, '服务器好像大姨妈了' + RETRY],
  [
    'an error page with status 403',
    { status: 403, text: errorPage(403) },
    '没有权限访问，可能是饼干无效或不存在' + RETRY,
  ],
  ['an error page with status 404', { status: 404, text: errorPage(404) }, '404 Not Found' + RETRY],
  ['truncated JSON', { text: '{"result":[{"id":"1","content":"半' }, BAD + RETRY],
  ['JSON null', { text: 'null' }, BAD + RETRY],
  ['a JSON list', { text: '[1,2,3]' }, BAD + RETRY],
  ['a JSON number', { text: '42' }, BAD + RETRY],
  ['a JSON text', { text: '"busy"' }, BAD + RETRY],
  ['an empty answer', { text: '' }, BAD + RETRY],
  ['an object without a list', { text: '{}' }, BAD + RETRY],
  ['a list that is a text', { text: '{"result":"abc"}' }, BAD + RETRY],
  ['a list that is null', { text: '{"result":null}' }, BAD + RETRY],
  [
    'a site message with markup',
    { text: '{"errmsg":"<b>该串不存在</b><img src=x onerror=alert(1)>"}' },
    '该串不存在' + RETRY,
  ],
  ['a site message', { text: '{"errcode":5,"errmsg":"版块不存在"}' }, '版块不存在' + RETRY],
  ['a site message with status 500', { status: 500, text: '{"errmsg":"服务器内部错误"}' }, '服务器内部错误' + RETRY],
  ['plain text', { text: '  服务器\n维护中  ' }, '服务器 维护中' + RETRY],
  ['a dropped connection', { fail: { message: HTTP_NETWORK_TEXT } }, HTTP_NETWORK_TEXT + RETRY],
  ['a time-out', { fail: { timedOut: true, message: HTTP_TIMEOUT_TEXT } }, '超时' + RETRY + DIAGNOSE],
  [
    'a page with script and style',
    { text: '<html><head><style>p{}</style></head><body><script>alert(1)</script><p>出错&amp;了</p></body></html>' },
    '出错&了' + RETRY,
  ],
  ['a long page', { text: `<html><body><p>${'长'.repeat(300)}</p></body></html>` }, '长'.repeat(100) + RETRY],
];

let http: FakeHttp;
let undo: () => void;
let undoEnv: () => void;

beforeEach(() => {
  // Comes first because it empties the session's forum list and rebuilds the site table; the site
  // and the forum set below would be lost if it ran later.
  freshStart();
  undoEnv = useEnv();
  store.activate(testSite());
  store.setSession({ ForumList: [{ id: '4', fgroup: '6', name: '综合版1' }] });
  loadMainPage();
  // jsdom has no scrollIntoView, so a call to it while the list loads would throw.
  Element.prototype.scrollIntoView = vi.fn();
  Object.assign(firstRunGuide, { thread: true });
  Object.assign(device, { platform: 'android', version: 130 });
  // The load flag and the page cache live in modules and outlast a test; what one scenario leaves
  // there must not reach the next.
  LoadFlags.oplist = false;
  OPListCache.clear();
  http = new FakeHttp();
  // The transport gets a function, not the object, and so asks for the current fake when it needs
  // one. The returned undo takes this setup away again.
  undo = configureTransport({ http: () => http, isIos: () => false });
});
afterEach(() => {
  undo();
  undoEnv();
});

/**
 * Looked up on each call, because loadMainPage runs before every test and a kept element could
 * belong to a former page.
 */
const content = () => document.querySelector('#oplist-section .scrollable.oplist > .content')!;

describe('bad answers on the list screen', () => {
  it.each(scenarios)('%s shows a readable tap-to-retry message', async (_n, reply, shown) => {
    http.reply = () => reply;
    // A failed load resolves to null; it must not reject, as the await would then fail the test
    // before the message is read.
    expect(await loadThreadList('4', 1, 0)).toBeNull();
    const message = content().querySelector<HTMLElement>('p.msg.error-msg');
    expect(message?.textContent).toBe(shown);
    // Only our own diagnosis link is an element; nothing of the answer became markup.
    const elements = [...(message?.querySelectorAll('*') ?? [])].map((e) => e.className);
    // The time-out message contains just the diagnosis link. In the row whose site message holds b
    // and img tags, the list must be empty although the words are shown.
    expect(elements).toEqual(shown.endsWith(DIAGNOSE) ? ['btn-diagnose'] : []);
    // Searches the whole content area, so markup placed beside the message is caught too.
    expect(content().querySelector('img, script, b')).toBeNull();
  });
});

// The image-host list: the server's ranking, relative paths on the site's host, the stored list and its failures.
import { beforeEach, describe, expect, it } from 'vitest';
import { loadCdnList, rankedHosts } from '../../../src/board/remote-config/image-hosts.ts';
import { configureTransport } from '../../../src/api/transport.ts';
import { sameOrigin } from '../../../src/core/same-origin.ts';
import { freshStart } from '../../app/site-reset.ts';
import { FakeHttp, testSite, type Reply } from '../fixtures.ts';
import { activeSite, store } from '../../../src/core/store.ts';

const HOST = 'http://site.test';

describe('rankedHosts', () => {
  // The server's hosts come first by falling rate, without a trailing slash, and the current list
  // follows. Unusable entries are skipped one by one instead of failing the list, a missing rate
  // does not exclude a host, and a value that is no array leaves just the current list.
  it.each([
    [
      'the rate-5 host comes before the rate-1 host',
      [
        { url: 'http://slow.test', rate: 1 },
        { url: 'http://fast.test/', rate: 5 },
      ],
      ['http://fast.test', 'http://slow.test', 'http://built-in.test'],
    ],
    [
      'a relative url is a path on the site host',
      [{ url: '/image', rate: 1 }],
      ['http://site.test/image', 'http://built-in.test'],
    ],
    [
      'repeats and the current list keep their first place',
      [{ url: 'http://built-in.test', rate: 1 }],
      ['http://built-in.test'],
    ],
    [
      'entries that are not http(s) addresses are never used',
      [{ url: 'javascript:alert(1)' }, { url: 'httpx://a' }, { rate: 9 }, 'text', { url: 'https://ok.test' }],
      ['https://ok.test', 'http://built-in.test'],
    ],
    ['not a list', { url: 'http://x.test' }, ['http://built-in.test']],
  ])('%s', (_name, entries, expected) => {
    expect(rankedHosts(entries, HOST, ['http://built-in.test'])).toEqual(expected);
  });
});

describe('loadCdnList', () => {
  let web: ReturnType<typeof freshStart>['web'];
  let reply: Reply;
  let http: FakeHttp;

  beforeEach(() => {
    // freshStart supplies the web storage that the tests read and fill, so it runs before the site
    // is activated and its host is set.
    web = freshStart().web;
    store.activate(testSite());
    activeSite().api.host = HOST;
    // Cleared so that a configuration found after loading must come from the reply of this test.
    store.setSession({ SystemConfig: null });
    // The closure reads reply when a request is made, so a test may assign it after this setup but
    // must do so before calling loadCdnList.
    http = new FakeHttp(() => reply);
    configureTransport({ http: () => http });
  });

  it('waits for the server without a stored list, then ranks its hosts and stores them as received', async () => {
    const entries = [
      { url: 'http://b.test', rate: 1 },
      { url: 'http://a.test', rate: 5 },
    ];
    // The hosts arrive in the wrong order on purpose: the list in use must be sorted by rate,
    // while the stored one keeps the order received.
    reply = { text: JSON.stringify({ result: { cdnPathV1: entries, siteNotify: 'n' } }) };
    await loadCdnList();
    expect(activeSite().api.cdn).toEqual(['http://a.test', 'http://b.test', 'http://img.test']);
    expect(JSON.parse(web.data.get('cdn') ?? '')).toEqual(entries);
    expect(store.session.SystemConfig).toMatchObject({ siteNotify: 'n' });
    expect(http.sent[0].options?.timeout).toBe(30000);
  });

  it('fails with the message of the request when nothing is stored', async () => {
    reply = { text: JSON.stringify({ errmsg: '服务器维护中' }) };
    // With nothing stored there is no list to fall back on, so the promise rejects and the site
    // keeps the hosts it had.
    await expect(loadCdnList()).rejects.toThrow('服务器维护中');
    expect(activeSite().api.cdn).toEqual(['http://img.test']);
  });

  it('completes at once with a stored list, and a later failure changes nothing', async () => {
    // A stored list goes through the same ranking as a received one: "/stored" is resolved against
    // the site host, and the built-in host stays last.
    web.data.set('cdn', JSON.stringify([{ url: '/stored', rate: 1 }]));
    // The request gets no answer here, so the await below can only finish if loading does not wait
    // for the server.
    reply = 'pending';
    await loadCdnList();
    expect(activeSite().api.cdn).toEqual(['http://site.test/stored', 'http://img.test']);
  });

  it('keeps the built-in hosts of a site without a server configuration', async () => {
    store.activate(testSite('tolva'));
    await loadCdnList();
    // No request at all is made for this site, so its list stays exactly as the fixture defines
    // it.
    expect(http.sent).toEqual([]);
    expect(activeSite().api.cdn).toEqual(['http://img.test/Public/Upload']);
  });
});

describe('sameOrigin', () => {
  // Port 80 is the default for http, so naming it changes nothing, while another scheme or port
  // does. Text that cannot be parsed as an address is never the same origin, even when both sides
  // are equal.
  it.each([
    ['http://a.test/x', 'http://a.test:80/y', true],
    ['http://a.test/x', 'https://a.test/x', false],
    ['http://a.test:81', 'http://a.test', false],
    ['', 'http://a.test', false],
    ['not a url', 'not a url', false],
  ])('%s and %s: %s', (a, b, same) => {
    expect(sameOrigin(a, b)).toBe(same);
  });
});

// The diagnosis's host list, its step texts for success, time-out and error, the trace filter and the report.
import { describe, expect, it } from 'vitest';
import { diagnosisHosts } from '../../../src/screens/diagnosis/host-list.ts';
import {
  pingLine,
  runAdvanced,
  runBasic,
  traceLine,
  type Area,
  type DiagnosisDeps,
  type Probe,
} from '../../../src/screens/diagnosis/diagnosis-run.ts';
import { reportDocument, reportTitle } from '../../../src/screens/diagnosis/report.ts';

// Tests the diagnosis without a network or a page: the host list, the texts of both runs and the
// finished report. A run gets everything it needs from one object of fakes, and a test overrides
// only the parts that should fail. The steps write through append, which collects the HTML in one
// string per area, so comparing whole strings fixes the order of the steps as well as their
// wording. A failing request, ping or trace has to end as text in that output, followed by the
// closing line of the run.
describe('the host list', () => {
  it('keeps the order, leaves out empty entries and repeats, and takes each address port', () => {
    expect(
      diagnosisHosts({
        siteAddress: 'https://www.site.example',
        apiAddress: 'https://api.site.example:8443',
        firstImageHost: 'https://img.site.example/image',
        staticDomainShort: 'www.site.example:8080',
        redirectSeen: '',
        redirectSetting: 'https://alt.site.example',
        redirectDefault: 'https://alt.site.example',
      }),
    ).toEqual([
      { name: 'www.site.example', port: 443 },
      { name: 'api.site.example', port: 8443 },
      { name: 'img.site.example', port: 443 },
      { name: 'alt.site.example', port: 443 },
    ]);
  });
});

const response = (url: string) => ({
  status: 200,
  responseText: '',
  response: null,
  responseURL: url,
  headers: { 'content-type': 'application/json' },
});

/**
 * The overrides are spread last, so they replace the defaults. append writes into the same out
 * object that is returned, which lets a test read d.out once the run is over.
 */
function deps(over: Partial<DiagnosisDeps> = {}): DiagnosisDeps & { out: Record<Area, string> } {
  const out: Record<Area, string> = { basic: '', advanced: '' };
  return {
    out,
    connectionType: 'wifi',
    device: { manufacturer: 'Google', model: 'Pixel', platform: 'android', version: '130' },
    userAgent: 'UA<1>',
    hosts: [{ name: 'a.example', port: 80 }],
    configAddress: 'https://api.example/getConfig',
    forumAddress: 'https://api.example/showf',
    ipPage: async () => '1.2.3.4',
    // The response address carries "?appid=x", but the expected output prints it without the
    // query.
    config: async (): Promise<Probe> => ({
      ok: true,
      response: response('https://api.example/getConfig?appid=x'),
      body: { cdnPathV1: [{ url: 'https://img' }] },
    }),
    // A list of two entries, of which the output shows just "2"; the entries themselves are not
    // printed.
    forum: async (): Promise<Probe> => ({
      ok: true,
      response: response('https://api.example/showf'),
      body: { result: [1, 2] },
    }),
    // One value to round and one lost reply: 1.23 is printed as 1.2, null stays null, and one lost
    // out of three gives a loss of 33%.
    ping: async (h) => ({ host: h.name, address: '10.0.0.1', times: [1.23, null, 2] }),
    trace: null,
    append: (area, html) => (out[area] += html),
    // Resolves at once, so the run goes through its steps without real waiting.
    pause: async () => {},
    stopped: () => false,
    ...over,
  };
}

describe('the basic steps', () => {
  it('report the environment, both requests and the pings, escaping what comes from outside', async () => {
    const d = deps();
    await runBasic(d);
    expect(d.out.basic).toBe(
      '开始获取客户端环境<br>网络类型: wifi<br>设备类型: Google/Pixel/android130<br>UA: UA&lt;1&gt;<br>' +
        '1.2.3.4<br>获取客户端环境完成<br><br>' +
        '开始请求cdn: https://api.example/getConfig<br>cdn请求成功<br>响应url: https://api.example/getConfig<br>' +
        '响应头: status:200 content-type: application/json<br>响应内容: [{&quot;url&quot;:&quot;https://img&quot;}]<br><br>' +
        '开始请求综合版: https://api.example/showf<br>综合版请求成功<br>响应url: https://api.example/showf<br>' +
        '响应头: status:200 content-type: application/json<br>响应内容: 2<br><br>' +
        '开始Ping<br>1# a.example success:{&quot;address&quot;:&quot;10.0.0.1&quot;,&quot;times&quot;:[1.2,null,2],&quot;loss&quot;:&quot;33%&quot;}<br><br>' +
        'Ping完成<br><br>基本诊断结束<br>',
    );
  });

  it.each([
    ['a time-out', { ok: false, response: null, error: '超时', timedOut: true }, '失败原因：客户端超时<br>'],
    ['an error', { ok: false, response: null, error: '<b>500</b>' }, '失败原因：&lt;b&gt;500&lt;/b&gt;<br>'],
  ])('go on after %s of the configuration request', async (_name, failure, reason) => {
    const d = deps({ config: async () => failure, ipPage: () => Promise.reject(new Error('offline')) });
    await runBasic(d);
    expect(d.out.basic).toContain('获取IP失败<br>获取客户端环境完成');
    // With no response the address is empty and the status is 0, and the forum request still
    // starts afterwards. A time-out gets its own fixed reason; any other error text is shown
    // escaped.
    expect(d.out.basic).toContain(`cdn请求失败<br>${reason}响应url: <br><br>响应头: status:0 <br>开始请求综合版`);
    expect(d.out.basic.endsWith('基本诊断结束<br>')).toBe(true);
  });

  it('says so when the ping service fails', async () => {
    const d = deps({ ping: () => Promise.reject(new Error('none')) });
    await runBasic(d);
    // The failure line takes the place of the completion line, and the run still ends normally.
    expect(d.out.basic.endsWith('Ping失败<br><br>基本诊断结束<br>')).toBe(true);
  });

  it('writes a host nobody answered as failed', () => {
    // No address and no time at all make a host failed. A single lost reply does not, as the
    // success line in the full run shows.
    expect(pingLine(2, { host: 'x.example', address: null, times: [null, null] })).toContain('2# x.example fail:');
  });
});

describe('the advanced steps', () => {
  it('filter the trace texts, and end with the error when a trace fails', async () => {
    const d = deps({
      hosts: [
        { name: 'a.example', port: 80 },
        { name: 'b.example', port: 80 },
      ],
      trace: async (host) => {
        // Thrown for the second host, so the lines already written for the first must stay in
        // front of the error.
        if (host === 'b.example') throw new Error('traceroute is not installed');
        // The first and last texts are filtered out. The middle one contains a backslash followed
        // by the letter t, not a tab, and the expected line has two non-breaking spaces there.
        return ['开始诊断 a.example', ' 1  10.0.0.1\\t0.4 ms', '本地IP: 10.0.0.2'];
      },
    });
    await runAdvanced(d);
    expect(d.out.advanced).toBe(
      '<br><br>#a.example<br> 1  10.0.0.1\u00a0\u00a00.4 ms<br>' +
        '<br><br>#b.example<br><br><br>高级诊断错误:traceroute is not installed<br><br><br>高级诊断结束<br>',
    );
  });

  // Null means the text is left out altogether. Everything else is escaped and ends with a line
  // break.
  it.each([
    ['诊断域名 x', null],
    ['try create failed', null],
    ['<script>', '&lt;script&gt;<br>'],
  ])('trace text %s', (text, line) => expect(traceLine(text)).toBe(line));
});

describe('the report', () => {
  it.each([
    ['android', 'Pelm安卓客户端网络诊断2026-03-05 08:07:09'],
    ['ios', 'DorarED客户端网络诊断2026-03-05 08:07:09'],
  ])('on %s is titled %s', (platform, title) => {
    // Months count from 0, so 2 is March. The date is built from local parts, which keeps the
    // title the same in every time zone, and single digits are padded: 8, 7, 9 becomes 08:07:09.
    expect(reportTitle(platform, new Date(2026, 2, 5, 8, 7, 9))).toBe(title);
  });

  it('is one HTML document with the viewport, the title and the content', () => {
    const doc = reportDocument('T<1>', '<div>x</div>');
    // The title is escaped here, but the content goes into the body as it is, so whoever passes it
    // must have escaped outside text already.
    expect(doc).toContain('<title>T&lt;1&gt;</title>');
    expect(doc).toContain('viewport-fit=cover');
    expect(doc).toContain('<body><div>x</div></body>');
  });
});

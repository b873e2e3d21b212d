// The diagnosis's steps in their order, each appending its texts as it goes; every step starts when the one
// before has ended, whatever its outcome.
import type { HttpResponse, PingResult } from '../../platform/types.ts';
import { escapeHtml } from '../../render/escape-html.ts';
import type { DiagnosisHost } from './host-list.ts';

export type Area = 'basic' | 'advanced';

/** A request's outcome as the diagnosis reports it. */
export interface Probe {
  ok: boolean;
  /** The request object: final address, status, headers. */
  response: HttpResponse | null;
  /** The answer's body when it arrived. */
  body?: unknown;
  /** The failure's text. */
  error?: string;
  timedOut?: boolean;
}

export interface DiagnosisDeps {
  connectionType: string;
  device: { manufacturer: string; model: string; platform: string; version: string };
  userAgent: string;
  hosts: DiagnosisHost[];
  configAddress: string;
  forumAddress: string;
  ipPage(): Promise<string>;
  config(): Promise<Probe>;
  forum(): Promise<Probe>;
  ping(host: DiagnosisHost): Promise<PingResult>;
  /** Null where the platform has no trace service. */
  trace: ((host: string) => Promise<string[]>) | null;
  append(area: Area, html: string): void;
  /** Waits between the traced hosts. */
  pause(ms: number): Promise<void>;
  /** True once the run was cancelled: no further step starts. */
  stopped(): boolean;
}

/** A request that timed out is reported with this reason. */
const TIMEOUT_REASON = '失败原因：客户端超时<br>';
const TRACE_PAUSE_MS = 1000;
const DROPPED_TRACE_TEXTS = [
  '开始诊断',
  '诊断域名',
  '远端域名',
  '当前是否联网',
  '当前联网类型',
  '开放服务器',
  'try create failed',
  '网络诊断结束',
  '本地IP',
  '本地网关',
  '本地DNS',
  '本机IP',
];

function withoutQuery(address: string): string {
  return address.split('?')[0];
}

// Everything that comes from outside (addresses, headers, answers, the user agent) is escaped before it joins the markup.
const e = (v: unknown) => escapeHtml(String(v ?? ''));

function headerLine(r: HttpResponse | null): string {
  const headers = Object.entries(r?.headers ?? {})
    .map(([k, v]) => `${k}: ${v}`)
    .join(' ');
  return `响应头: status:${r?.status ?? 0} ${e(headers)}<br>`;
}

function failureLines(label: string, p: Probe): string[] {
  const lines = [`${label}请求失败<br>`];
  if (p.timedOut || p.error === '超时') lines.push(TIMEOUT_REASON);
  else if (p.error) lines.push(`失败原因：${e(p.error)}<br>`);
  lines.push(`响应url: ${e(withoutQuery(p.response?.responseURL ?? ''))}<br><br>`, headerLine(p.response));
  return lines;
}

/** One line of a trace's progress, or null when the filter leaves it out. */
export function traceLine(text: string): string | null {
  if (DROPPED_TRACE_TEXTS.some((t) => text.includes(t))) return null;
  return e(text.replace(/\\t/g, '\u00a0\u00a0').replace(/\n(?=开始)/, '')) + '<br>';
}

/** A ping answer as the report writes it: the host, a status and the rest as JSON. */
export function pingLine(n: number, p: PingResult): string {
  const answered = p.times.filter((t): t is number => t !== null);
  const status = answered.length > 0 ? 'success' : 'fail';
  const rest = {
    address: p.address,
    times: p.times.map((t) => (t === null ? null : Math.round(t * 10) / 10)),
    loss: `${Math.round(((p.times.length - answered.length) / Math.max(1, p.times.length)) * 100)}%`,
  };
  return `${n}# ${e(p.host)} ${status}:${e(JSON.stringify(rest))}<br><br>`;
}

export async function runBasic(d: DiagnosisDeps): Promise<void> {
  const add = (html: string) => d.append('basic', html);
  add('开始获取客户端环境<br>');
  add(`网络类型: ${e(d.connectionType)}<br>`);
  add(`设备类型: ${e(d.device.manufacturer)}/${e(d.device.model)}/${e(d.device.platform)}${e(d.device.version)}<br>`);
  add(`UA: ${e(d.userAgent)}<br>`);
  let ip: string;
  try {
    ip = e(await d.ipPage());
  } catch {
    ip = '获取IP失败';
  }
  add(ip + '<br>获取客户端环境完成<br><br>');
  if (d.stopped()) return;

  add(`开始请求cdn: ${e(d.configAddress)}<br>`);
  const config = await d.config();
  if (config.ok) {
    const result = (config.body as { cdnPathV1?: unknown } | undefined)?.cdnPathV1;
    add('cdn请求成功<br>');
    add(`响应url: ${e(withoutQuery(config.response?.responseURL ?? ''))}<br>`);
    add(headerLine(config.response));
    add(`响应内容: ${e(JSON.stringify(result ?? null))}<br><br>`);
  } else {
    for (const line of failureLines('cdn', config)) add(line);
  }
  if (d.stopped()) return;

  add(`开始请求综合版: ${e(d.forumAddress)}<br>`);
  const forum = await d.forum();
  if (forum.ok) {
    const list = (forum.body as { result?: unknown } | undefined)?.result;
    add('综合版请求成功<br>');
    add(`响应url: ${e(withoutQuery(forum.response?.responseURL ?? ''))}<br>`);
    add(headerLine(forum.response));
    add(`响应内容: ${Array.isArray(list) ? list.length : 0}<br><br>`);
  } else {
    for (const line of failureLines('综合版', forum)) add(line);
  }
  if (d.stopped()) return;

  add('开始Ping<br>');
  try {
    const answers = await Promise.all(d.hosts.map((h) => d.ping(h)));
    answers.forEach((p, i) => add(pingLine(i + 1, p)));
    add('Ping完成<br><br>');
  } catch {
    add('Ping失败<br><br>');
  }
  add('基本诊断结束<br>');
}

export async function runAdvanced(d: DiagnosisDeps): Promise<void> {
  const trace = d.trace;
  if (!trace) return;
  const add = (html: string) => d.append('advanced', html);
  for (let i = 0; i < d.hosts.length; i++) {
    if (i > 0) await d.pause(TRACE_PAUSE_MS);
    if (d.stopped()) return;
    const host = d.hosts[i].name;
    add(`<br><br>#${e(host)}<br>`);
    try {
      for (const text of await trace(host)) {
        const line = traceLine(text);
        if (line) add(line);
      }
    } catch (err) {
      add(`<br><br>高级诊断错误:${e(err instanceof Error ? err.message : err)}<br>`);
      add('<br><br>高级诊断结束<br>');
      return;
    }
  }
  add('<br><br>高级诊断结束<br>');
}

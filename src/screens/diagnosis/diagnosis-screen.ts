// The network diagnosis screen: "开始" runs the basic and, where the platform can, the advanced steps into two
// result areas, then the report is written to the storage folder and offered for sending.
import { Hosts } from '../../../common/hosts.ts';
import { device } from '../../core/device.ts';
import { logError } from '../../core/log.ts';
import { StorageFolder } from '../../core/version.ts';
import { forumProbe, systemConfig } from '../../api/endpoints.ts';
import { BoardRequestError, Timeouts, type Cancellable } from '../../api/transport.ts';
import { SectionStack } from '../../frame/section-stack.ts';
import { slideSection, SLIDE_MS } from '../../frame/slide.ts';
import { toast } from '../../frame/toast.ts';
import { platform } from '../../platform/registry.ts';
import { RedirectOrigin } from '../../store/cookies/redirect-origin.ts';
import { diagnosisHosts, type DiagnosisHost } from './host-list.ts';
import { runAdvanced, runBasic, type Area, type DiagnosisDeps, type Probe } from './diagnosis-run.ts';
import { reportDocument, reportTitle, REPORT_FILE } from './report.ts';
import { activeSite, store } from '../../core/store.ts';

export const ID = 'network-diagnosis-section';
const PING_TIMEOUT_MS = 6000;
/**
 * Also the number of empty times given to a host whose ping failed, so its line reads like that of
 * a host that never answered.
 */
const PING_RETRIES = 3;
const CONFIRM_TEXT =
  '整个过程需要数分钟，界面可能会卡住，为了得到最准确的数据，请不要执行其他操作，不要退出界面，尽量保持屏幕常亮';

/** The run under way: its requests, cancelled when the reader leaves the screen, after which nothing of it shows. */
interface Run {
  stopped: boolean;
  calls: Set<Cancellable>;
  /** Stops the run's pings and traces where the platform runs them. */
  tools: AbortController;
}

function track<T extends Cancellable>(r: Run, call: T): T {
  r.calls.add(call);
  return call;
}

/** Stops the run: its requests are cancelled, its pings and traces stopped. */
function stopRun(run: Run): void {
  run.stopped = true;
  for (const call of run.calls) call.cancel();
  run.calls.clear();
  run.tools.abort();
}

const section = () => document.getElementById(ID);
const button = (id: string) => document.getElementById(id) as HTMLButtonElement | null;

function area(kind: Area): HTMLElement | null {
  return (
    section()?.querySelector<HTMLElement>(kind === 'basic' ? '.simple-diagnosis-msg' : '.advanced-diagnosis-msg') ??
    null
  );
}

function setButtons(enabled: boolean): void {
  for (const id of ['btn-start-diagnosis', 'btn-export-diagnosis']) {
    const b = button(id);
    if (b) b.disabled = !enabled;
  }
}

/**
 * Replaces whatever the area held and unhides it. The legend joins the markup unescaped, so pass
 * only fixed text.
 */
function showArea(kind: Area, legend: string): void {
  const el = area(kind);
  if (!el) return;
  el.innerHTML = `<div class="legend">${legend}</div>`;
  el.hidden = false;
}

/** Adds our markup (outside text already escaped) to an area and keeps the screen at its end. */
function append(kind: Area, html: string): void {
  // When the area is not in the page, the text is dropped and the run goes on.
  const el = area(kind);
  if (!el) return;
  el.insertAdjacentHTML('beforeend', html);
  // Outside iOS, the line break before the first "开始traceroute" is taken out after each addition.
  // Writing innerHTML back recreates the area's elements, so references to its children do not
  // survive the next append.
  if (device.platform !== 'ios') el.innerHTML = el.innerHTML.replace('\n<br>开始traceroute', '开始traceroute');
  const scroller = section()?.querySelector('.scrollable');
  if (scroller) scroller.scrollTop = scroller.scrollHeight;
}

/**
 * Turns a rejected request into an ordinary Probe. runBasic awaits config and forum without a
 * catch of its own, so a rejection passed on here would end the whole diagnosis.
 */
async function probe(run: () => PromiseLike<{ body: unknown; response: Probe['response'] }>): Promise<Probe> {
  try {
    const { body, response } = await run();
    return { ok: true, response, body };
  } catch (e) {
    // Only a BoardRequestError brings the request object and the timeout flag. For other errors
    // the response is null, and the report's header line shows status 0.
    const err = e instanceof BoardRequestError ? e : null;
    return {
      ok: false,
      response: err?.request ?? null,
      error: e instanceof Error ? e.message : String(e),
      timedOut: err?.timedOut ?? false,
    };
  }
}

async function ipPageText(r: Run): Promise<string> {
  const answer = await track(
    r,
    platform.http.get<string>(Hosts.ipEchoPage, {}, { responseType: 'text', timeout: 10000 }),
  );
  const doc = new DOMParser().parseFromString(String(answer.responseText ?? answer.response ?? ''), 'text/html');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

function deps(r: Run, hosts: DiagnosisHost[]): DiagnosisDeps {
  const site = activeSite();
  const network = platform.network;
  return {
    connectionType: platform.device.connectionType(),
    device: {
      manufacturer: navigator.vendor || 'unknown',
      model: platform.device.model || 'unknown',
      platform: device.platform,
      version: String(device.version),
    },
    userAgent: navigator.userAgent,
    hosts,
    configAddress: String(site.api.getConfig ?? ''),
    forumAddress: String(site.api.forum ?? ''),
    ipPage: () => ipPageText(r),
    config: () => probe(() => track(r, systemConfig(Timeouts.diagnosis))),
    forum: () => probe(() => track(r, forumProbe())),
    ping: async (h) => {
      if (!network) throw new Error('no ping service');
      if (r.stopped) return { host: h.name, address: null, times: [] };
      try {
        return await network.ping(h.name, {
          timeout: PING_TIMEOUT_MS,
          retries: PING_RETRIES,
          port: h.port,
          signal: r.tools.signal,
        });
      } catch (e) {
        // A host the platform refuses (not a host name) shows as a failed host; the others go on.
        logError('ping failed:', e);
        return { host: h.name, address: null, times: Array(PING_RETRIES).fill(null) };
      }
    },
    trace: null,
    append: (kind, html) => {
      if (!r.stopped) append(kind, html);
    },
    pause: (ms) => new Promise((done) => setTimeout(done, ms)),
    stopped: () => r.stopped,
  };
}

/** The part of the screen's text a message carries: from its first "网络" to "获取客户端环境完成". */
function excerpt(text: string): string {
  // With the first marker at 40 and the closing one at 200, the excerpt runs from 40 to 209, since
  // the closing marker's nine characters are kept. If a marker is missing, or the closing one does
  // not come later, the whole text is used.
  const from = text.indexOf('网络');
  const end = text.indexOf('获取客户端环境完成');
  return from >= 0 && end > from ? text.slice(from, end + '获取客户端环境完成'.length) : text;
}

/**
 * Gives the written path, or null both when the platform has no file access and when the write
 * fails; finish() treats the two alike.
 */
async function writeReport(title: string): Promise<string | null> {
  const files = platform.files;
  const content = section()?.querySelector('.content')?.innerHTML ?? '';
  if (!files) return null;
  // The file name is fixed, so each report goes to the same path.
  const path = `${files.roots().download}/${StorageFolder}/${REPORT_FILE}`;
  try {
    await files.write(path, reportDocument(title, content));
    return path;
  } catch (e) {
    logError('writing the diagnosis report failed:', e);
    return null;
  }
}

/** Enables the buttons, writes the report and offers to send it; a run left meanwhile offers nothing. */
async function finish(r?: Run): Promise<void> {
  setButtons(true);
  const title = reportTitle(device.platform, new Date());
  const written = await writeReport(title);
  if (r?.stopped) return;
  if (!written) {
    // The results stay on screen; the reader can still copy or screenshot them.
    toast.show('诊断结果保存失败，请截图发送');
    return;
  }
  const ios = device.platform === 'ios';
  const message = ios
    ? '请把结果截图发送至邮箱' + Hosts.supportMail
    : `保存在: Download/${StorageFolder}/${REPORT_FILE}, 若找不到导出的文件，请截图发送\n\n请把结果发送至邮箱${Hosts.supportMail}`;
  const answer = await platform.dialogs.confirm(message, '诊断结果已生成', ['马上发送', '取消']);
  if (answer !== 1) return;
  const content = section()?.querySelector('.content');
  if (ios) {
    toast.show('正在发起分享...');
    await platform.share.share({ text: excerpt(content?.textContent ?? ''), subject: title });
    return;
  }
  const body = excerpt(content?.textContent ?? '');
  platform.browser.openSystem(
    `mailto:${Hosts.supportMail}?subject=${encodeURIComponent(title)}&body=${encodeURIComponent(body)}`,
  );
}

/** The host list shown and the basic step's targets: the active site's, taken at opening. */
function hostsOfActiveSite(): DiagnosisHost[] {
  const site = activeSite();
  return diagnosisHosts({
    siteAddress: site.api.host,
    apiAddress: site.api.apiHost,
    firstImageHost: site.api.cdn[0] ?? '',
    staticDomainShort: site.api.staticDomainShort,
    redirectSeen: RedirectOrigin.host,
    redirectSetting: String(store.settings.redirectHostV2 ?? ''),
    redirectDefault: Hosts.redirectHostV2,
  });
}

function clearAreas(): void {
  for (const kind of ['basic', 'advanced'] as const) {
    const el = area(kind);
    if (el) {
      el.hidden = true;
      el.replaceChildren();
    }
  }
}

export interface DiagnosisScreen {
  /** Opens the screen with the active site's host list; "开始" enabled, "发送结果" not yet. */
  open(): void;
  /** The exit handler: the run under way stops. */
  leave(): boolean;
  onTap(event: MouseEvent): void;
}

/** The screen's state for the run of the app: the host list of the latest opening and the run under way. */
export function createDiagnosisScreen(): DiagnosisScreen {
  let hosts: DiagnosisHost[] = [];
  let run: Run | null = null;

  async function start(): Promise<void> {
    if (run || button('btn-start-diagnosis')?.disabled) return;
    const answer = await platform.dialogs.confirm(CONFIRM_TEXT, '请注意', ['确定', '取消']);
    if (answer !== 1 || run || section()?.getAttribute('data-position') !== 'current') return;
    const mine: Run = { stopped: false, calls: new Set(), tools: new AbortController() };
    run = mine;
    try {
      clearAreas();
      setButtons(false);
      showArea('basic', '基本诊断结果');
      const d = deps(mine, hosts);
      await runBasic(d);
      const network = platform.network;
      if (!mine.stopped && network && (await network.canTrace().catch(() => false)) && !mine.stopped) {
        showArea('advanced', '高级诊断结果');
        await runAdvanced({ ...d, trace: (host) => network.trace(host, { signal: mine.tools.signal }) });
      }
      if (!mine.stopped) await finish(mine);
    } finally {
      if (run === mine) run = null;
    }
  }

  return {
    open() {
      hosts = hostsOfActiveSite();
      SectionStack.push(ID);
      slideSection(ID, 'current');
      if (!run) {
        const startButton = button('btn-start-diagnosis');
        if (startButton) startButton.disabled = false;
        const exportButton = button('btn-export-diagnosis');
        if (exportButton) exportButton.disabled = true;
      }
    },
    leave() {
      if (run) stopRun(run);
      run = null;
      slideSection(ID, 'right');
      setTimeout(() => {
        if (section()?.getAttribute('data-position') !== 'current') clearAreas();
      }, SLIDE_MS);
      return true;
    },
    onTap(event) {
      const target = event.target instanceof Element ? event.target : null;
      if (!target) return;
      if (target.closest('.btn-back')) SectionStack.exit(ID);
      else if (target.closest('#btn-start-diagnosis')) void start();
      else if (target.closest('#btn-export-diagnosis') && !button('btn-export-diagnosis')?.disabled) void finish();
    },
  };
}

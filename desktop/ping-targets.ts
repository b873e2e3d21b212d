// The hosts the diagnosis may ping, each with the ports its addresses give: the site table's hosts and the image hosts
// the sites' server configuration names. Anything else is refused, so that the ping never probes other machines or ports.
import type { HostSettings } from '../common/hosts.ts';
import type { Forwarder } from './forward.ts';

/** The server configuration's address ends so; its answer lists the ranked image hosts. */
const SERVER_CONFIG_PATH = /\/getConfig$/;
/** Image hosts learnt from server configurations; a site lists a handful, this keeps a bound on a hostile one. */
const MAX_LEARNT = 200;

export interface PingTargets {
  allows(name: string, port: number): boolean;
  /** The port a host is pinged on when the caller gives none: its first address's. */
  defaultPort(name: string): number | undefined;
  /** Adds the hosts of a server configuration answer from `url`. */
  learn(url: string, body: Buffer): void;
}

function target(address: string): { name: string; port: number } | null {
  try {
    const u = new URL(address);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    const port = u.port ? Number(u.port) : u.protocol === 'https:' ? 443 : 80;
    return { name: u.hostname.toLowerCase(), port };
  } catch {
    return null;
  }
}

/** The image-host addresses of a server configuration answer (`{result: {cdnPathV1: [{url}]}}` or the bare result). */
function serverConfigAddresses(body: Buffer): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    return [];
  }
  const root = (parsed && typeof parsed === 'object' ? parsed : {}) as { result?: unknown; cdnPathV1?: unknown };
  const result = (root.result && typeof root.result === 'object' ? root.result : root) as { cdnPathV1?: unknown };
  const list = Array.isArray(result.cdnPathV1) ? result.cdnPathV1 : [];
  const out: string[] = [];
  for (const entry of list.slice(0, MAX_LEARNT)) {
    const url = (entry as { url?: unknown } | null)?.url;
    if (typeof url === 'string' && /^https?:\/\//i.test(url)) out.push(url);
  }
  return out;
}

/**
 * The targets of one run: every address of the site table (both sites, their image hosts and configuration documents,
 * the redirect host), their short static domains on the web host's port, and the origins forwarding may reach.
 */
export function pingTargets(hosts: HostSettings, origins: Iterable<string> = []): PingTargets {
  const ports = new Map<string, number[]>();
  let learnt = 0;
  const add = (name: string, port: number) => {
    const known = ports.get(name) ?? [];
    if (!known.includes(port)) known.push(port);
    ports.set(name, known);
  };
  const addAddress = (address: string) => {
    const t = target(address);
    if (t) add(t.name, t.port);
  };
  for (const site of [hosts.zorvan, hosts.tolva]) {
    for (const a of [site.host, site.apiHost, site.staticHost, site.pelm, site.pelm2, ...site.cdn]) addAddress(a);
    // A short domain may carry its own port; without one, connections go to the web host's port.
    const short = target(`http://${site.staticDomainShort}`);
    const web = target(site.host);
    if (short) add(short.name, site.staticDomainShort.includes(':') ? short.port : (web?.port ?? 80));
  }
  addAddress(hosts.redirectHostV2);
  for (const o of origins) addAddress(o);

  return {
    allows: (name, port) => ports.get(name.toLowerCase())?.includes(port) ?? false,
    defaultPort: (name) => ports.get(name.toLowerCase())?.[0],
    learn(url, body) {
      if (!SERVER_CONFIG_PATH.test(target(url) ? new URL(url).pathname : '')) return;
      for (const a of serverConfigAddresses(body)) {
        const t = target(a);
        if (!t || learnt >= MAX_LEARNT || ports.get(t.name)?.includes(t.port)) continue;
        learnt++;
        add(t.name, t.port);
      }
    },
  };
}

/** The forwarder, telling the targets about every server configuration it brings back. */
export function learningServerConfig(forwarder: Forwarder, targets: PingTargets): Forwarder {
  return {
    async forward(req, body, userAgent, cancel, options) {
      const result = await forwarder.forward(req, body, userAgent, cancel, options);
      if (result.ok && Buffer.isBuffer(result.answer.body) && result.answer.status === 200)
        targets.learn(result.answer.url, result.answer.body);
      return result;
    },
    close: () => forwarder.close(),
  };
}

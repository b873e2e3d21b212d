// The hosts the diagnosis pings and traces, in a fixed order, empty entries and repeats left out.
import { hostName } from '../../../common/hosts.ts';

export interface DiagnosisHost {
  name: string;
  /** The web port a connection is timed against. */
  port: number;
}

export interface HostSources {
  /** Web, API and first image-host addresses of the active site. */
  siteAddress: string;
  apiAddress: string;
  firstImageHost: string;
  staticDomainShort: string;
  /** The redirected web origin seen in this run, the setting's origin, and the primary site's default. */
  redirectSeen: string;
  redirectSetting: string;
  redirectDefault: string;
}

function portOf(address: string): number {
  try {
    const url = new URL(address);
    return url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  } catch {
    return 80;
  }
}

/** A host name, "name:port" or an address: its name, and the port it gives (else that of `portFrom`). */
function entry(text: string, portFrom = text): DiagnosisHost | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  const address = trimmed.includes('://') ? trimmed : `http://${trimmed}`;
  const name = hostName(address);
  if (!name) return { name: trimmed, port: 80 };
  const given = (() => {
    try {
      return new URL(address).port;
    } catch {
      return '';
    }
  })();
  return { name, port: given ? Number(given) : portOf(portFrom.includes('://') ? portFrom : address) };
}

export function diagnosisHosts(s: HostSources): DiagnosisHost[] {
  const candidates = [
    entry(s.siteAddress),
    entry(s.apiAddress),
    entry(s.firstImageHost),
    // The short static domain names the web host; connections go to the web host's port.
    entry(s.staticDomainShort, s.siteAddress),
    entry(s.redirectSeen),
    entry(s.redirectSetting),
    entry(s.redirectDefault),
  ];
  const seen = new Set<string>();
  const hosts: DiagnosisHost[] = [];
  for (const c of candidates) {
    if (!c || seen.has(c.name)) continue;
    seen.add(c.name);
    hosts.push(c);
  }
  return hosts;
}

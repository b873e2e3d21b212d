// Picks the platform at load: the desktop shell when it answers its handshake, else plain browser APIs.
import type { Platform } from './types.ts';
import { installPlatform } from './registry.ts';
import { applyHostSettings } from '../../common/hosts.ts';
import { createBridge } from './desktop/bridge.ts';
import { SECRET_META, type Handshake } from '../../common/protocol.ts';
import { createShellPlatform } from './desktop/index.ts';
import { createWebPlatform } from './web/index.ts';

/** The handshake must answer quickly; a page that carries a secret but has no shell behind it goes on as web. */
const HANDSHAKE_TIMEOUT = 3000;

async function handshake(win: Window): Promise<{ platform: Platform; hosts: unknown } | null> {
  const secret = win.document.querySelector<HTMLMetaElement>(`meta[name="${SECRET_META}"]`)?.content;
  if (!secret) return null;
  const Socket = (win as Window & typeof globalThis).WebSocket ?? null;
  const bridge = createBridge(win.location.origin, secret, win.fetch.bind(win), Socket);
  try {
    const answer = await Promise.race([
      bridge.json<Handshake>('handshake'),
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error('handshake timed out')), HANDSHAKE_TIMEOUT)),
    ]);
    if (answer.kind !== 'desktop') return null;
    return { platform: createShellPlatform(bridge, win), hosts: answer.hosts };
  } catch (e) {
    console.error('desktop shell handshake failed', e instanceof Error ? e.message : e);
    return null;
  }
}

/** Host settings of web mode: the serving site may put them next to the page. */
async function webHosts(win: Window): Promise<unknown> {
  try {
    const res = await win.fetch(new URL('./velmora-hosts.json', win.location.href), { cache: 'no-store' });
    return res.ok ? await res.json() : null;
  } catch {
    return null;
  }
}

/** Chooses, applies the host settings, installs the platform (raising platform ready) and returns it. */
export async function choosePlatform(win: Window = window): Promise<Platform> {
  const shell = await handshake(win);
  let platform: Platform;
  if (shell) {
    applyHostSettings(shell.hosts);
    platform = shell.platform;
  } else {
    applyHostSettings(await webHosts(win));
    platform = createWebPlatform(win);
  }
  installPlatform(platform);
  return platform;
}

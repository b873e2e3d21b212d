// Shared set-up of the site tests: one running site on free ports, and small request helpers.
import sharp from 'sharp';
import { startSite, type RunningSite } from '../../site/site-server.ts';

export type Json = Record<string, unknown>;

export async function start(): Promise<RunningSite> {
  return startSite({ port: 0, moderators: [{ account: 'mod', password: 'mod-password-1' }], faultControl: true });
}

export async function getJson(url: string, init?: RequestInit): Promise<Json> {
  const res = await fetch(url, init);
  return (await res.json()) as Json;
}

/** A fresh identity cookie from the secondary site's cookie endpoint. */
export async function secondaryCookie(site: RunningSite): Promise<string> {
  const res = await fetch(`${site.urls.tolva.apiHost}/Api/getCookie?appid=7b2a94d1c5e83f60`);
  const set = res.headers.get('set-cookie') ?? '';
  const m = /userhash=([^;]+)/.exec(set);
  if (!m?.[1]) throw new Error(`no cookie in "${set}"`);
  return m[1];
}

/** A multipart body as the app builds it: appid, content, name, email, title, then the site's own fields. */
export function postForm(
  fields: Record<string, string>,
  image?: { bytes: Uint8Array<ArrayBuffer>; name: string; type: string },
): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries({
    appid: '7b2a94d1c5e83f60',
    content: '',
    name: '',
    email: '',
    title: '',
    ...fields,
  })) {
    form.append(k, v);
  }
  if (image) {
    form.append('image', new Blob([image.bytes], { type: image.type }), image.name);
    form.append('fileName', image.name);
  }
  return form;
}

export async function pngBytes(width: number, height: number): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(
    await sharp({ create: { width, height, channels: 3, background: '#3a7' } })
      .png()
      .toBuffer(),
  );
}

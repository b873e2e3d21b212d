// Outside services the app also talks to, served locally: the music service's song details, the IP echo page,
// a media file for links in posts, and plain thread pages for shared thread links.
import type { FastifyInstance } from 'fastify';
import type { SiteKey } from '../common/hosts.ts';
import type { SiteContext } from './context.ts';
import { escapeHtml } from './format.ts';
import { page } from './html.ts';
import { intParam, textParam } from './params.ts';
import { getThread, threadPage } from './posts.ts';

/** One second of silence as a WAV file: a real, playable media file. */
function silentWav(): Buffer {
  const rate = 8000;
  const samples = rate;
  const b = Buffer.alloc(44 + samples);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + samples, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36);
  b.writeUInt32LE(samples, 40);
  b.fill(128, 44);
  return b;
}

const WAV = silentWav();

/** On every origin: the media file. */
export function registerMedia(app: FastifyInstance): void {
  app.get('/media/demo.wav', async (_request, reply) =>
    reply.type('audio/wav').header('Access-Control-Allow-Origin', '*').send(WAV),
  );
}

/** On the primary origin: the music service and the IP echo page. */
export function registerPrimaryExtras(app: FastifyInstance, ctx: SiteContext): void {
  app.get('/music/api/song/detail', async (request) => {
    const id = intParam(textParam(request.query, 'id'), 1, 2 ** 40);
    if (id === undefined) return { code: 400, songs: [] };
    return {
      code: 200,
      songs: [
        {
          id,
          name: `演示歌曲 ${id}`,
          mp3Url: `${ctx.origins.img1}/media/demo.wav`,
          album: { name: '演示专辑', picUrl: `${ctx.origins.img1}/image/2026-12-20/demo01.png` },
        },
      ],
    };
  });
  app.get('/music/song', async (request, reply) => {
    const id = escapeHtml(textParam(request.query, 'id') ?? '');
    return reply.type('text/html; charset=utf-8').send(page('演示歌曲', `<h1>演示歌曲 ${id}</h1>`));
  });
  app.get('/ip', async (request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(page('IP', `<p>您的IP：${escapeHtml(request.socket.remoteAddress ?? '')}</p>`)),
  );
}

/** On each site's origin: "/t/" + thread number shows the thread's first page as a plain page. */
export function registerThreadPages(app: FastifyInstance, site: SiteKey, ctx: SiteContext): void {
  app.get('/t/:id', async (request, reply) => {
    const id = intParam((request.params as { id: string }).id, 1, 2 ** 40);
    const thread = id === undefined ? undefined : getThread(ctx.db, site, id);
    if (!thread) return reply.callNotFound();
    const p = threadPage(ctx.db, thread, 1, false, ctx.refs);
    const posts = [p, ...(p.replys ?? [])]
      .map((r) => `<article><p>No.${r.id} ${r.userid} ${escapeHtml(r.now)}</p><div>${r.content}</div></article><hr>`)
      .join('');
    return reply.type('text/html; charset=utf-8').send(page(`No.${thread.id}`, posts));
  });
}

// Against DNS rebinding: only the shell's own address names this server; any other Host is refused first.
import fp from 'fastify-plugin';

export interface HostCheckOptions {
  ownHost(host: string): boolean;
}

export const hostCheck = fp<HostCheckOptions>(async (app, { ownHost }) => {
  app.addHook('onRequest', async (request, reply) => {
    if (!ownHost((request.headers.host ?? '').toLowerCase()))
      await reply.code(403).type('text/plain').send('Forbidden host');
  });
});

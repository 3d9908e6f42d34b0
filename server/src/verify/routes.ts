import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { toBase64url } from '../../../src/live/bytes.ts';
import type { RegionContext } from '../wire/context.ts';

/** Verifiers keep the keys offline; a rotation shows within five minutes to those online. */
const KEYS_MAX_AGE_S = 300;
/** A withdrawn card should fail at a door within a minute of a verifier's next fetch. */
const REVOKED_MAX_AGE_S = 60;

/**
 * Sends a public JSON document anyone may read from any page (no app key, CORS open), cacheable
 * for `maxAge` seconds, with an ETag so that a verifier's refresh costs a 304 when nothing changed.
 */
function sendPublic(request: FastifyRequest, reply: FastifyReply, body: unknown, maxAge: number) {
  const text = JSON.stringify(body);
  const etag = `"${createHash('sha256').update(text).digest('base64url').slice(0, 22)}"`;
  // Open to every origin alike, so nothing varies by the asking page.
  reply.removeHeader('Vary');
  reply
    .header('Access-Control-Allow-Origin', '*')
    .header('Cache-Control', `public, max-age=${maxAge}`)
    .header('ETag', etag);
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(text);
}

/** `/verify/keys.json` and `/verify/revoked.json`: what an offline verifier needs from a school. */
export function registerVerify(app: FastifyInstance, ctx: RegionContext): void {
  app.register(
    async (verify) => {
      verify.get('/keys.json', (request, reply) =>
        sendPublic(
          request,
          reply,
          { keys: ctx.verify.keys.published(ctx.publicUrl()) },
          KEYS_MAX_AGE_S,
        ),
      );
      verify.get('/revoked.json', async (request, reply) => {
        const nowS = Math.floor(ctx.now() / 1000);
        const cti = (await ctx.verify.credentials.revoked(nowS)).map((id) => toBase64url(id));
        return sendPublic(
          request,
          reply,
          { updated: nowS, iss: ctx.publicUrl(), cti },
          REVOKED_MAX_AGE_S,
        );
      });
    },
    { prefix: '/verify' },
  );
}

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** What pages of other origins may send: the web app's calls and nothing else. */
export interface CorsRules {
  /** The origins whose pages may call the server (exactly as a browser names them). */
  origins: readonly string[];
  methods: readonly string[];
  /** The request headers a page may set. */
  headers: readonly string[];
  /** How long a browser may keep a preflight's answer, in seconds. */
  maxAgeS: number;
}

/**
 * Cross-origin rules for browsers. A request without an `Origin` header (the phone apps, curl)
 * gets only `Vary: Origin`, so that no cache hands its answer to a page; a page's request of an
 * allowed origin is told so; a preflight (`OPTIONS` with `Origin` and
 * `Access-Control-Request-Method`) is answered at once with what may be sent, and any other
 * `OPTIONS` is refused as a malformed preflight.
 */
export function allowOrigins(
  app: FastifyInstance,
  rules: CorsRules,
  // What else every request needs as it arrives, in the same hook: each hook is a step more for
  // every request.
  first: (request: FastifyRequest, reply: FastifyReply) => void,
): void {
  const allowed = new Set(rules.origins);
  const methods = rules.methods.join(', ');
  const headers = rules.headers.join(', ');
  const maxAge = String(rules.maxAgeS);

  app.addHook('onRequest', (request, reply, done) => {
    first(request, reply);
    reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    const preflight = request.method === 'OPTIONS';
    if (origin === undefined && !preflight) return done();
    if (origin !== undefined && allowed.has(origin))
      reply.header('Access-Control-Allow-Origin', origin);
    if (!preflight) return done();
    if (!origin || !request.headers['access-control-request-method']) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply
      .header('Access-Control-Allow-Methods', methods)
      .header('Access-Control-Allow-Headers', headers)
      .header('Access-Control-Max-Age', maxAge)
      .code(204)
      .header('Content-Length', '0')
      .send();
  });
  // Lets OPTIONS reach the hook above on every path, which always answers it.
  app.options('*', (_request, reply) => reply.callNotFound());
}

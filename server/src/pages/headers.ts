import type { FastifyReply } from 'fastify';

/**
 * What a page may load: its own inline styles, forms posted back to this server, nothing else;
 * and no site may show it in a frame.
 */
export const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/**
 * The headers of every page the server writes (and of what the outbox shows): never framed (for
 * browsers that know only the older header too), never kept by a browser or proxy, and never
 * named to another site as the page a link was followed from (reset links carry their token).
 */
export const PAGE_HEADERS = {
  'X-Frame-Options': 'DENY',
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
} as const;

/** Sets the page headers on a reply; `policy` replaces the content policy where a page needs more. */
export function pageHeaders(reply: FastifyReply, policy: string = PAGE_POLICY): FastifyReply {
  return reply.header('Content-Security-Policy', policy).headers(PAGE_HEADERS);
}

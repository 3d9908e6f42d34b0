import path from 'node:path';

import { Eta } from 'eta';
import type { FastifyReply } from 'fastify';

import { PAGE_HEADERS } from '../pages/headers.ts';
import { currentLanguage } from '../language/language.ts';
import { texts } from './texts.ts';

const eta = new Eta({
  views: path.join(__dirname, 'views'),
  autoEscape: true,
  // Templates are read once; a changed template needs a restart.
  cache: true,
});

/**
 * Headers of every console response: nothing runs but the console's own script, nothing frames
 * it, nothing is kept by the browser or a proxy, nothing leaks in a Referer.
 */
export const CONSOLE_HEADERS: Record<string, string> = {
  'Content-Security-Policy': [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' https: data:",
    "media-src 'self' https:",
    "font-src 'self'",
    "connect-src 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; '),
  ...PAGE_HEADERS,
  // Same-origin posts then carry their Origin (with "no-referrer" Chromium sends "null"), which
  // the console checks; other sites still learn nothing of console addresses.
  'Referrer-Policy': 'same-origin',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

export interface PageFrame {
  title: string;
  /** The signed-in member, for the navigation; none on the sign-in and set-up pages. */
  staff?: { email: string; role: string; schoolName: string };
  /** The section of the navigation to mark as current. */
  section?: string;
  csrf?: string;
  notice?: string;
  problem?: string;
  region: string;
}

/** Renders a view inside the console's layout. */
export function renderPage(
  reply: FastifyReply,
  view: string,
  frame: PageFrame,
  data: object = {},
  status = 200,
): FastifyReply {
  const html = eta.render(view, { ...data, frame, t: texts, lang: currentLanguage() });
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}

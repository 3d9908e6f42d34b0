import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { RegionContext } from '../wire/context.ts';
import { serverRoot } from '../settings.ts';
import { speechOf } from '../wire/messages.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

const MEDIA_NAME = /^[a-z0-9-]+\.(png|jpg|jpeg|mp4|webm)$/;
const SIGNATURE_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.png$/;

export interface MediaFile {
  body: Buffer;
  type: string;
}

function contentType(name: string): string {
  return CONTENT_TYPES[path.extname(name)] ?? 'application/octet-stream';
}

/**
 * The demo media shipped with the server, by file name, read once at start (under a megabyte in
 * all): requests only ever pick from this list, and serving them never waits for the disk.
 */
export function demoMedia(dir = path.join(serverRoot, 'media')): Map<string, MediaFile> {
  const files = new Map<string, MediaFile>();
  for (const name of readdirSync(dir)) {
    if (MEDIA_NAME.test(name)) {
      files.set(name, { body: readFileSync(path.join(dir, name)), type: contentType(name) });
    }
  }
  return files;
}

/** Sends a body, honouring a single byte range (phone video players ask for ranges). */
function sendMedia(request: FastifyRequest, reply: FastifyReply, file: MediaFile): FastifyReply {
  const { body } = file;
  reply
    .header('Content-Type', file.type)
    .header('Accept-Ranges', 'bytes')
    .header('Cache-Control', 'public, max-age=3600');
  const range = request.headers.range;
  if (range === undefined) return reply.send(body);
  const match = /^bytes=(\d*)-(\d*)$/.exec(range);
  let start = NaN;
  let end = body.length - 1;
  if (match && match[1] !== '') {
    start = Number(match[1]);
    if (match[2] !== '') end = Math.min(Number(match[2]), end);
  } else if (match && match[2] !== '') {
    start = Math.max(0, body.length - Number(match[2]));
  }
  if (!(start <= end)) {
    return reply.code(416).header('Content-Range', `bytes */${body.length}`).send();
  }
  return reply
    .code(206)
    .header('Content-Range', `bytes ${start}-${end}/${body.length}`)
    .send(body.subarray(start, end + 1));
}

const notFound = (request: FastifyRequest, reply: FastifyReply) =>
  reply.code(404).send({ success: false, message: speechOf(request).say('api.notFound') });

export function registerMedia(
  app: FastifyInstance,
  ctx: RegionContext,
  media: Map<string, MediaFile>,
): void {
  app.get('/media/:name', async (request, reply) => {
    const file = media.get((request.params as { name: string }).name);
    return file === undefined ? notFound(request, reply) : sendMedia(request, reply, file);
  });

  app.get('/media/signatures/:name', async (request, reply) => {
    const name = (request.params as { name: string }).name;
    const upload = SIGNATURE_NAME.test(name) ? await ctx.db.signatureUpload(name) : undefined;
    if (!upload) return notFound(request, reply);
    // Where uploads live in the database, the row holds the bytes, written with it at once.
    if (upload.body) return sendMedia(request, reply, { body: upload.body, type: 'image/png' });
    // Signatures are small: a synchronous read from the page cache takes microseconds and, unlike
    // an asynchronous one, never queues behind other work on Node's shared thread pool.
    let body: Buffer;
    try {
      body = readFileSync(path.join(ctx.signatureDir, name));
    } catch {
      return notFound(request, reply);
    }
    return sendMedia(request, reply, { body, type: 'image/png' });
  });
}

import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { speechOf } from '../wire/messages.ts';
import { currentPhoto } from '../store/photos.ts';
import type { RegionContext } from '../wire/context.ts';

const PHOTO_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$/;

/**
 * Card photos the school approved (or took at once): `/media/photos/<name>`. A photo still waiting
 * for approval, or one replaced since, is not served here (the console shows waiting ones).
 */
export function registerPhotos(app: FastifyInstance, ctx: RegionContext): void {
  app.get('/media/photos/:name', async (request, reply) => {
    const name = (request.params as { name: string }).name;
    const found = PHOTO_NAME.test(name) ? await currentPhoto(ctx.db, name) : undefined;
    let body: Buffer | undefined = found?.body ? Buffer.from(found.body) : undefined;
    if (found && !body) body = await readFile(path.join(ctx.photoDir, name)).catch(() => undefined);
    if (!body)
      return reply
        .code(404)
        .send({ success: false, message: speechOf(request).say('api.notFound') });
    // The name is new for every photo: a kept copy never goes stale.
    return reply.type('image/jpeg').header('Cache-Control', 'public, max-age=86400').send(body);
  });
}

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { bearerOf } from '../guard/tokens.ts';
import { matcher } from '../guard/secrets.ts';
import { credentialEndpoints, tokenWireOnly } from '../verify/credential.ts';
import { cardEndpoints } from './card.ts';
import { JsonText, type Caller, type Handler, type RegionContext, type Reply } from './context.ts';
import { logoutEndpoints, sessionWireOnly } from './logout.ts';
import { badRequest, HttpError } from './fields.ts';
import { recoveryEndpoints } from './recovery.ts';
import { signinEndpoints } from './signin.ts';
import { signupEndpoints } from './signup.ts';
import { readMultipart, uploadPhoto, uploadEndpoints } from './uploads.ts';
import type { Language, Say } from '../language/language.ts';
import { speechOf, type Messages, type Speech } from './messages.ts';

/** The JSON endpoints by path word; "uploadphoto" has a multipart body (`uploadPhoto`). */
export const jsonEndpoints: Record<string, Handler> = {
  ...signinEndpoints,
  ...signupEndpoints,
  ...recoveryEndpoints,
  ...cardEndpoints,
  ...uploadEndpoints,
  ...credentialEndpoints,
  ...logoutEndpoints,
};

/** What Fastify is to send for an endpoint's answer: a kept JSON text is sent as it is. */
function payloadOf(answer: Reply | JsonText, reply: FastifyReply): Reply | string {
  if (!(answer instanceof JsonText)) return answer;
  reply.type('application/json; charset=utf-8');
  return answer.text;
}

/** What a refused content type should have been, for the endpoint of the address. */
export function expected(url: string, say: Say): string {
  return url.startsWith('/apis/uploadphoto') ? say('api.expectsMultipart') : say('api.expectsJson');
}

/**
 * Who is asking, for an endpoint. The client is worked out only when asked: the card reads, the
 * busiest requests, never ask. A class, not an object literal with a getter: such a literal gets a
 * getter of its own each time, so V8 keeps every one as a slow dictionary and every read of it
 * (the language, the texts) is a lookup by name.
 */
class RequestCaller implements Caller {
  readonly bearer: string | undefined;
  readonly language: Language;
  readonly say: Say;
  readonly messages: Messages;
  #client: string | undefined;

  constructor(
    private readonly request: FastifyRequest,
    private readonly clientOf: (request: FastifyRequest) => string,
    speech: Speech,
  ) {
    this.bearer = bearerOf(request.headers.authorization);
    this.language = speech.language;
    this.say = speech.say;
    this.messages = speech.messages;
  }

  get client(): string {
    return (this.#client ??= this.clientOf(this.request));
  }
}

export interface ApiOptions {
  appKey: string;
  clientOf: (request: FastifyRequest) => string;
}

/** The app's endpoints under `/apis`, behind the app-key check. */
export function registerApi(app: FastifyInstance, ctx: RegionContext, options: ApiOptions): void {
  const caller = (request: FastifyRequest): Caller =>
    new RequestCaller(request, options.clientOf, speechOf(request));

  app.register(
    async (api) => {
      // JSON only: form and text bodies are refused before they are read.
      api.removeContentTypeParser(['application/x-www-form-urlencoded', 'text/plain']);
      const isAppKey = matcher(options.appKey);
      api.addHook('onRequest', (request, reply, done) => {
        const key = request.headers.appkey;
        if (typeof key === 'string' && isAppKey(key)) return done();
        // Answered here; the request goes no further.
        reply.code(401).send({ success: false, message: speechOf(request).say('api.appKey') });
      });
      for (const [word, handler] of Object.entries(jsonEndpoints)) {
        if (ctx.wire === 'plain' && (tokenWireOnly.has(word) || sessionWireOnly.has(word)))
          continue;
        // A multipart body never gets here: no parser of this scope reads one (415).
        // An answer given at once is sent at once (Fastify sends what a handler returns).
        api.post(`/${word}`, (request, reply) => {
          const answer = handler(ctx, request.body, caller(request));
          return answer instanceof Promise
            ? answer.then((given) => payloadOf(given, reply))
            : payloadOf(answer, reply);
        });
      }
      api.register(async (photos) => {
        await readMultipart(photos);
        photos.post('/uploadphoto', async (request) => {
          const { say } = speechOf(request);
          if (!request.isMultipart()) throw new HttpError(415, expected(request.url, say));
          let photo: { data: Buffer; truncated: boolean } | undefined;
          let studentId: string | undefined;
          try {
            for await (const part of request.parts()) {
              if (part.type === 'file') {
                const data = await part.toBuffer();
                if (part.fieldname !== 'profile_pic') {
                  throw badRequest(say('api.unexpectedPart', { name: part.fieldname }));
                }
                photo = { data, truncated: part.file.truncated };
              } else if (part.fieldname === 'student_id') {
                if (typeof part.value !== 'string')
                  throw badRequest(say('api.partNotText', { name: 'student_id' }));
                studentId = part.value;
              }
            }
          } catch (error) {
            if (error instanceof HttpError || (error as FastifyError).statusCode) throw error;
            throw badRequest(say('api.invalidMultipart'));
          }
          if (!photo) throw badRequest(say('api.partMissing', { name: 'profile_pic' }));
          if (studentId === undefined)
            throw badRequest(say('api.partMissing', { name: 'student_id' }));
          return uploadPhoto(ctx, studentId, photo, caller(request));
        });
      });
    },
    { prefix: '/apis' },
  );
}

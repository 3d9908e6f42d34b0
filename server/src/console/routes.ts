/*
 * Serves the staff console of a region as server-rendered pages under one Fastify scope. Each
 * route is registered with the access it needs, and a shared hook checks origin, session, CSRF
 * token and role before the handler runs; public routes skip all of that. Handlers pass the
 * signed-in member and the shared console context to the feature modules, then render a page or
 * redirect with a 303 whose query names the notice to show. Refusals thrown by those modules
 * become error pages in one error handler. Registration itself fails if a POST route is in neither
 * route list.
 */
import type { Kysely } from 'kysely';

import type { Tables } from '../store/schema.ts';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HashBusyError } from '../guard/hashPool.ts';
import { listAudit } from '../store/audit.ts';
import { consoleDb } from '../store/consoleBridge.ts';
import { searchStudents, studentsOf } from '../store/students.ts';
import type { RegionContext } from '../wire/context.ts';
import { schoolIdsOf, type ConsoleContext, type Role, type SignedInStaff } from './context.ts';
import { toCsv } from './csv.ts';
import {
  announcementForm,
  designForm,
  MAX_TEXT,
  parseDesign,
  previewData,
  previewTexts,
  saveAnnouncements,
  saveDesign,
  savePhotoSetting,
  warningsOf,
} from './design.ts';
import { renderPage, CONSOLE_HEADERS, type PageFrame } from './page.ts';
import { approve, photoFile, photoQueue, reject } from './photos.ts';
import { MAX_ROSTER_BYTES, RosterFileError } from './roster.ts';
import { applyImport, codesCsv, dryRun, sampleCsv } from './rosterImport.ts';
import {
  cookieOptions,
  csrfMatches,
  csrfToken,
  sameSecret,
  SESSION_MAX_MS,
  sessionCookie,
  signinCookie,
} from './session.ts';
import {
  addStaff,
  completeSetup,
  ConsoleRefusal,
  isRole,
  removeStaff,
  sessionOf,
  setupFor,
  signIn,
  signOut,
  STAFF_PASSWORD_MIN,
  staffList,
} from './staffAccounts.ts';
import {
  cardValues,
  findStudents,
  lostPhone,
  studentPage,
  type RevokeCredentials,
} from './students.ts';
import { storedText, texts } from './texts.ts';
import { say } from '../language/language.ts';
import { newBearer } from '../guard/tokens.ts';
import { revokeCredentials } from '../verify/parts.ts';

declare module 'fastify' {
  // Set by the access hook on routes that are not public. Handlers there cast it to SignedInStaff
  // because the hook has already answered requests without a session.
  interface FastifyRequest {
    staff?: SignedInStaff;
  }
}

/** Who may use a route: anyone (sign-in, set-up, assets), any staff member, or admins only. */
type Access = 'public' | Role;

export interface ConsoleOptions {
  clientOf: (request: FastifyRequest) => string;
  /** The web app's origin: the design pages frame its card preview, drawn by the card's own code. */
  appOrigin?: string;
}

/**
 * Both the list of servable assets and their content types. Adding one means adding its file too,
 * since each name is read from disk at registration and a missing file stops the start.
 */
const ASSETS: Record<string, string> = {
  'console.css': 'text/css; charset=utf-8',
  'preview.js': 'text/javascript; charset=utf-8',
};

/**
 * Every route that changes something, with the audit action it records (a route may record more
 * rows, such as one per student of an import). A POST route that is not listed here or in
 * `UNCHANGING` stops the server at start.
 */
export const STATE_CHANGES: Record<string, string> = {
  'POST /console/signin': 'signin',
  'POST /console/signout': 'signout',
  'POST /console/setup': 'staff.setup',
  'POST /console/students/:id/end-sessions': 'sessions.end',
  'POST /console/students/:id/suspend': 'card.suspend',
  'POST /console/students/:id/restore': 'card.restore',
  'POST /console/students/:id/revoke': 'credentials.revoke',
  'POST /console/roster/apply': 'roster.apply',
  'POST /console/roster/codes.csv': 'codes.download',
  'POST /console/photos/setting': 'photos.setting',
  'POST /console/photos/:name/approve': 'photo.approve',
  'POST /console/photos/:name/reject': 'photo.reject',
  'POST /console/design': 'design.save',
  'POST /console/announcements': 'announcements.save',
  'POST /console/staff': 'staff.add',
  'POST /console/staff/:id/remove': 'staff.remove',
};

/** POST routes that change nothing: the dry run of an import. */
const UNCHANGING = new Set(['POST /console/roster/preview']);

/** The one route whose form is multipart: it checks the CSRF token among its parts. */
const MULTIPART_ROUTE = 'POST /console/roster/preview';

/** Notices shown after a change, by the key the redirect names. */
const NOTICES: Record<string, (n: number) => string> = {
  ended: (n) => texts.student.ended(n),
  suspended: () => texts.student.suspendedNow,
  restored: () => texts.student.restored,
  revoked: (n) => texts.student.revoked(n),
  approved: () => texts.photos.approved,
  rejected: () => texts.photos.rejected,
  setting: () => texts.photos.settingSaved,
  announcements: () => texts.announcements.saved,
  design: () => texts.design.saved,
  staffRemoved: () => texts.staff.removed,
  setup: () => texts.setup.done,
  signedOut: () => texts.signIn.signedOut,
};

/**
 * Reads one form field as text. A missing body, a missing field or a value that is not a string,
 * such as an array, gives '', so callers test for '' alone.
 */
const field = (body: unknown, name: string): string => {
  const value = (body as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
};

/**
 * Takes 1 to 16 digits, so "42" gives 42 while "42a", "-5" and an absent id give -1, a value the
 * pattern itself can never produce.
 */
const idParam = (request: FastifyRequest): number => {
  const text = (request.params as { id?: string }).id ?? '';
  return /^\d{1,16}$/.test(text) ? Number(text) : -1;
};

/** The staff console of a region, under /console, with its own cookie, CSRF and role checks. */
export async function registerConsole(
  app: FastifyInstance,
  region: RegionContext,
  options: ConsoleOptions,
): Promise<void> {
  // Create this once per console: waiting roster dry runs are kept per context object, so a second
  // context would not find the imports staged under the first.
  const cx: ConsoleContext = { region, db: await consoleDb(region.db) };
  const cookieName = sessionCookie(region.region);
  const signinName = signinCookie(region.region);
  // Withdrawn credentials go on the region's revocation list for offline checks.
  const revoke: RevokeCredentials = async (personId, trx) =>
    revokeCredentials(region, { personId }, trx as unknown as Kysely<Tables>);
  // Read synchronously once, so requests are answered from memory and a changed file shows up only
  // after a restart.
  const assets = new Map(
    Object.keys(ASSETS).map((name) => [name, readFileSync(path.join(__dirname, 'assets', name))]),
  );

  // Builds what each page shares: title, region and, for a signed-in member, their identity and
  // CSRF token. The extras are spread last, so a caller can override any of it.
  const frameOf = (
    request: FastifyRequest,
    title: string,
    extra: Partial<PageFrame> = {},
  ): PageFrame => {
    const staff = request.staff;
    return {
      title,
      region: region.region,
      ...(staff
        ? {
            staff: {
              email: staff.email,
              role: staff.role,
              schoolName:
                staff.schoolId === null ? texts.allSchools : (staff.schools[0]?.name ?? ''),
            },
            csrf: csrfToken(staff.secret),
          }
        : {}),
      ...extra,
    };
  };

  // Turns the query of a redirect back into a text: "?done=ended&n=3" calls the ended notice with
  // 3. Without a done key there is no notice, and an absent n counts as 0.
  const noticeOf = (request: FastifyRequest): string | undefined => {
    const query = request.query as Record<string, string | undefined>;
    const make = query.done ? NOTICES[query.done] : undefined;
    return make?.(Number(query.n ?? 0));
  };

  const signInPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    extra: Partial<PageFrame> = {},
    status = 200,
    email = '',
  ) => {
    // The sign-in form has no session to derive a CSRF token from, so a fresh random value goes
    // into both a one-hour cookie and the form, and the sign-in route compares them. Each new page
    // replaces the cookie, so only the newest form matches.
    const token = newBearer();
    reply.setCookie(signinName, token, cookieOptions(request, 3600));
    return renderPage(
      reply,
      'signin',
      frameOf(request, texts.signIn.title, extra),
      { signin: token, email },
      status,
    );
  };

  const refusedPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    problem: string,
    status: number,
  ) => renderPage(reply, 'message', frameOf(request, texts.refused.title, { problem }), {}, status);

  // The scope keeps the cookie plugin, hooks and error handler below /console, away from the app's
  // other routes.
  await app.register(
    async (scope) => {
      await scope.register(cookie);
      // Filled by the route helper at start and read by the access hook on each request. Both
      // sides must build the key alike: method, a space, then the full pattern with its prefix.
      const access = new Map<string, Access>();
      // Console routes must be added through this helper. It records who may use them and refuses
      // a POST that is not declared in one of the two lists.
      const route = (
        method: 'GET' | 'POST',
        url: string,
        who: Access,
        handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
      ) => {
        const key = `${method} /console${url}`;
        // For example, a new POST '/x' gives the key "POST /console/x"; until that is listed, this
        // throws during registration and not when the route is first used.
        if (method === 'POST' && !(key in STATE_CHANGES) && !UNCHANGING.has(key)) {
          throw new Error(`${key} changes something but records no audit action`);
        }
        access.set(key, who);
        // The prefix's own route answers without its slash too.
        if (url === '/') access.set(`${method} /console`, who);
        scope.route({ method, url, handler });
      };

      scope.addHook('onSend', async (_request, reply, payload) => {
        for (const [name, value] of Object.entries(CONSOLE_HEADERS)) {
          // Defaults only: a header the handler has already set stays. The design pages depend on
          // this for their own Content-Security-Policy.
          if (!reply.hasHeader(name)) reply.header(name, value);
        }
        return payload;
      });

      // Runs after body parsing, so the form's token can be read here. Returning a reply that was
      // sent ends the request before its handler. The order matters: the session comes first,
      // because the CSRF check needs its secret and the role check its role.
      scope.addHook('preHandler', async (request, reply) => {
        const key = `${request.method} ${request.routeOptions.url ?? ''}`;
        // A key missing from the map is treated as admin only, so forgetting to record a route
        // closes it instead of opening it.
        const who = access.get(key) ?? 'admin';
        if (who === 'public') return;
        // A form posted from another site never acts, whatever cookies it carries.
        const origin = request.headers.origin;
        // A POST without an Origin header goes on to the token check. Fastify takes protocol and
        // host from forwarded headers only with trustProxy on; behind a TLS proxy without it, the
        // comparison would see http and refuse the console's own forms.
        if (
          request.method === 'POST' &&
          origin !== undefined &&
          origin !== `${request.protocol}://${request.host}`
        ) {
          return refusedPage(request, reply, texts.refused.csrf, 403);
        }
        request.staff = await sessionOf(cx, request.cookies[cookieName], options.clientOf(request));
        if (!request.staff) {
          // A first visit to the console's root is no error, so it gets the plain sign-in page
          // with status 200. The query is cut off first, so "/console/?done=signedOut" counts as
          // the root as well. Any other address answers 401 and says the session ended.
          if (request.method === 'GET' && /^\/console\/?$/.test(request.url.split('?')[0] ?? '')) {
            return signInPage(request, reply);
          }
          return signInPage(request, reply, { problem: texts.signIn.ended }, 401);
        }
        // Only the roster upload reads a multipart body (and checks its token among the parts);
        // any other route given one sees no fields, so no token either.
        const readsOwnToken = key === MULTIPART_ROUTE && request.isMultipart();
        // An ordinary form posted to the roster preview is still checked here, because the
        // exception needs both that route and a multipart body.
        if (
          request.method === 'POST' &&
          !readsOwnToken &&
          !csrfMatches(request.staff.secret, field(request.body, '_csrf'))
        ) {
          return refusedPage(request, reply, texts.refused.csrf, 403);
        }
        // Routes marked office need no comparison: whoever has a session may use them, admins
        // included.
        if (who === 'admin' && request.staff.role !== 'admin') {
          return refusedPage(request, reply, texts.refused.role, 403);
        }
      });

      // Refusal messages are shown to the member as they stand, so a ConsoleRefusal must carry
      // display text. Rethrown errors go to the error handler of the surrounding app.
      scope.setErrorHandler(async (error, request, reply) => {
        if (error instanceof ConsoleRefusal) return refusedPage(request, reply, error.message, 400);
        if (error instanceof HashBusyError)
          return refusedPage(request, reply, texts.refused.busy, 503);
        throw error;
      });

      route('GET', '/assets/:file', 'public', async (request, reply) => {
        const name = (request.params as { file: string }).file;
        // The name is only a key into the preloaded map; no path is built from it.
        const body = assets.get(name);
        if (!body) return reply.code(404).send({ success: false, message: say('api.notFound') });
        return reply
          .type(ASSETS[name] ?? 'text/plain')
          .header('Cache-Control', 'public, max-age=300')
          .send(body);
      });

      // Sign-in, sign-out, set-up.
      route('POST', '/signin', 'public', async (request, reply) => {
        const body = request.body as Record<string, unknown> | undefined;
        // With neither cookie nor field present, both sides are '' and could count as equal, so
        // the empty value is refused separately.
        if (
          !sameSecret(request.cookies[signinName] ?? '', field(body, '_signin')) ||
          field(body, '_signin') === ''
        ) {
          return signInPage(request, reply, { problem: texts.refused.csrf }, 403);
        }
        const email = field(body, 'email');
        const result = await signIn(cx, {
          email,
          password: field(body, 'password'),
          client: options.clientOf(request),
        });
        // Keeps the typed email in the form; the page comes with a new token, so the next try can
        // succeed.
        if ('refused' in result)
          return signInPage(request, reply, { problem: result.refused }, 401, email);
        reply.clearCookie(signinName, cookieOptions(request));
        // cookieOptions takes its age in seconds, hence the division. The 303 makes the browser
        // follow with a GET, so a reload does not send the password again.
        reply.setCookie(cookieName, result.secret, cookieOptions(request, SESSION_MAX_MS / 1000));
        return reply.redirect('/console/', 303);
      });

      // Not public, so the access hook has checked the session and token before anyone is signed
      // out.
      route('POST', '/signout', 'office', async (request, reply) => {
        if (request.staff) await signOut(cx, request.staff);
        reply.clearCookie(cookieName, cookieOptions(request));
        return reply.redirect('/console/?done=signedOut', 303);
      });

      route('GET', '/setup', 'public', async (request, reply) => {
        // The token goes into the form so that the POST can present it again.
        const token = (request.query as Record<string, unknown>).token;
        const member = await setupFor(cx, token);
        if (!member) return refusedPage(request, reply, texts.setup.invalid, 400);
        return renderPage(reply, 'setup', frameOf(request, texts.setup.title), {
          token,
          email: member.email,
          min: STAFF_PASSWORD_MIN,
        });
      });

      route('POST', '/setup', 'public', async (request, reply) => {
        const body = request.body;
        const token = field(body, 'token');
        const password = field(body, 'password');
        // Looked up again because the set-up may have expired or been used since the form was
        // drawn.
        const member = await setupFor(cx, token);
        if (!member) return refusedPage(request, reply, texts.setup.invalid, 400);
        // Redraws the form with the same token and email, so a rejected password does not cost the
        // member their link.
        const again = (problem: string) =>
          renderPage(
            reply,
            'setup',
            frameOf(request, texts.setup.title, { problem }),
            { token, email: member.email, min: STAFF_PASSWORD_MIN },
            400,
          );
        // Length is checked here because the browser's own limits can be bypassed: exactly the
        // minimum and exactly 128 both pass. String length counts UTF-16 units, so an emoji
        // usually counts as two or more.
        if (password.length < STAFF_PASSWORD_MIN || password.length > 128)
          return again(texts.setup.length(STAFF_PASSWORD_MIN));
        if (password !== field(body, 'confirm')) return again(texts.setup.mismatch);
        // completeSetup has the last word: if the token stopped being valid after the lookup
        // above, it returns false and no account is reported as ready.
        if (!(await completeSetup(cx, token, password, options.clientOf(request)))) {
          return refusedPage(request, reply, texts.setup.invalid, 400);
        }
        // Set-up does not sign the member in; they get the sign-in page with their email filled
        // in.
        return signInPage(request, reply, { notice: texts.setup.done }, 200, member.email);
      });

      // Students and lost phones.
      route('GET', '/', 'office', async (request, reply) => {
        const staff = request.staff as SignedInStaff;
        // A repeated q arrives as an array, which String joins with commas; the text is then cut
        // to 100 characters before the search.
        const q = String((request.query as Record<string, unknown>).q ?? '').slice(0, 100);
        const found = await findStudents(cx, staff, q);
        return renderPage(
          reply,
          'students',
          frameOf(request, texts.students.title, {
            section: 'students',
            notice: noticeOf(request),
          }),
          { ...found, q },
        );
      });

      route('GET', '/students/:id', 'office', async (request, reply) => {
        const staff = request.staff as SignedInStaff;
        const found = await studentPage(cx, staff, idParam(request));
        if (!found) return refusedPage(request, reply, texts.refused.notFound, 404);
        const s = found.student;
        return renderPage(
          reply,
          'student',
          frameOf(request, `${s.first_name} ${s.last_name}`, {
            section: 'students',
            notice: noticeOf(request),
          }),
          found,
        );
      });

      // Links each action in the URL to its key in NOTICES. A new action needs an entry here, one
      // in NOTICES and its POST route in STATE_CHANGES.
      const lostPhoneNotice = {
        'end-sessions': 'ended',
        suspend: 'suspended',
        restore: 'restored',
        revoke: 'revoked',
      } as const;
      for (const action of ['end-sessions', 'suspend', 'restore', 'revoke'] as const) {
        route('POST', `/students/:id/${action}`, 'office', async (request, reply) => {
          const id = idParam(request);
          const notice = await lostPhone(cx, request.staff as SignedInStaff, id, action, revoke);
          // lostPhone returns a sentence, and the redirect needs just its count: the first run of
          // digits is taken, so a text with "3 sessions" gives 3 and one without digits gives 0.
          // The notice is then rebuilt from the key and that number.
          const n = /\d+/.exec(notice)?.[0] ?? '0';
          return reply.redirect(
            `/console/students/${id}?done=${lostPhoneNotice[action]}&n=${n}`,
            303,
          );
        });
      }

      // Roster.
      route('GET', '/roster', 'admin', async (request, reply) =>
        renderPage(reply, 'roster', frameOf(request, texts.roster.title, { section: 'roster' })),
      );

      route('GET', '/roster/sample.csv', 'admin', async (request, reply) =>
        reply
          .type('text/csv; charset=utf-8')
          .header('Content-Disposition', 'attachment; filename="roster-sample.csv"')
          .send(sampleCsv(request.staff as SignedInStaff)),
      );

      route('POST', '/roster/preview', 'admin', async (request, reply) => {
        const staff = request.staff as SignedInStaff;
        const frame = (problem?: string) =>
          frameOf(request, texts.roster.title, { section: 'roster', problem });
        if (!request.isMultipart()) return refusedPage(request, reply, texts.refused.csrf, 403);
        const fields: Record<string, string> = {};
        let file: Buffer | undefined;
        let tooLarge = false;
        // Parts are read in the order the browser sends them, so the token may come after the
        // file; the whole form is read before it can be checked. The limits bound what is held
        // until then.
        for await (const part of request.parts({
          limits: { fileSize: MAX_ROSTER_BYTES, files: 1, fields: 4 },
        })) {
          if (part.type === 'file') {
            file = await part.toBuffer();
            tooLarge = part.file.truncated;
          } else if (typeof part.value === 'string') {
            fields[part.fieldname] = part.value;
          }
        }
        // Takes the place of the check the access hook skipped for this route. It must stay ahead
        // of dryRun, which keeps the file in memory.
        if (!csrfMatches(staff.secret, fields._csrf))
          return refusedPage(request, reply, texts.refused.csrf, 403);
        if (tooLarge) return renderPage(reply, 'roster', frame(texts.roster.tooLarge), {}, 400);
        if (!file || file.length === 0)
          return renderPage(reply, 'roster', frame(texts.roster.noFile), {}, 400);
        try {
          // Removing missing students is opt-in: only a remove field of exactly "1" turns it on.
          const result = await dryRun(cx, staff, file, fields.remove === '1');
          return renderPage(
            reply,
            'rosterDiff',
            frameOf(request, texts.roster.dryRunTitle, {
              section: 'roster',
            }),
            result,
          );
        } catch (error) {
          // Problems with the file itself go back to the upload page with their message; other
          // errors are not the member's to solve and go on to the error handler.
          if (error instanceof RosterFileError)
            return renderPage(reply, 'roster', frame(error.message), {}, 400);
          throw error;
        }
      });

      route('POST', '/roster/apply', 'admin', async (request, reply) => {
        const result = await applyImport(
          cx,
          request.staff as SignedInStaff,
          field(request.body, 'import'),
        );
        // An id works once, so sending the same apply form again also ends here, with the advice
        // for an expired dry run.
        if (!result)
          return renderPage(
            reply,
            'roster',
            frameOf(request, texts.roster.title, {
              section: 'roster',
              problem: texts.roster.expired,
            }),
            {},
            400,
          );
        // Rendered directly and not redirected, since the result exists only in this response. The
        // applied flag tells the shared diff page that the changes are done.
        return renderPage(
          reply,
          'rosterDiff',
          frameOf(request, texts.roster.title, { section: 'roster', notice: texts.roster.applied }),
          { ...result, applied: true },
        );
      });

      // A POST although it returns a file: each download writes an audit row, and as a POST it
      // also passes the CSRF check.
      route('POST', '/roster/codes.csv', 'admin', async (request, reply) =>
        reply
          .type('text/csv; charset=utf-8')
          .header('Content-Disposition', 'attachment; filename="online-codes.csv"')
          .send(await codesCsv(cx, request.staff as SignedInStaff)),
      );

      // Photos.
      route('GET', '/photos', 'office', async (request, reply) => {
        const staff = request.staff as SignedInStaff;
        // The queue is open to office staff, but its setting is an admin route, so the page is
        // told whether the member is an admin.
        return renderPage(
          reply,
          'photos',
          frameOf(request, texts.photos.title, { section: 'photos', notice: noticeOf(request) }),
          {
            photos: await photoQueue(cx, staff),
            schools: staff.schools,
            admin: staff.role === 'admin',
          },
        );
      });

      route('GET', '/photos/file/:name', 'office', async (request, reply) => {
        const body = await photoFile(
          cx,
          request.staff as SignedInStaff,
          (request.params as { name: string }).name,
        );
        if (!body) return reply.code(404).send({ success: false, message: say('api.notFound') });
        return reply.type('image/jpeg').send(body);
      });

      route('POST', '/photos/setting', 'admin', async (request, reply) => {
        await savePhotoSetting(
          cx,
          request.staff as SignedInStaff,
          request.body as Record<string, unknown>,
        );
        return reply.redirect('/console/photos?done=setting', 303);
      });

      route('POST', '/photos/:name/approve', 'office', async (request, reply) => {
        await approve(
          cx,
          request.staff as SignedInStaff,
          (request.params as { name: string }).name,
        );
        return reply.redirect('/console/photos?done=approved', 303);
      });

      route('POST', '/photos/:name/reject', 'office', async (request, reply) => {
        await reject(
          cx,
          request.staff as SignedInStaff,
          (request.params as { name: string }).name,
          field(request.body, 'reason'),
        );
        return reply.redirect('/console/photos?done=rejected', 303);
      });

      // Design and announcements.
      const chosenSchool = (request: FastifyRequest, code: unknown) => {
        // Picks only from the member's own schools. An absent code or one outside that list gives
        // their first school, and a member without schools gets undefined.
        const staff = request.staff as SignedInStaff;
        return staff.schools.find((school) => school.code === code) ?? staff.schools[0];
      };
      // Gives the preview a card: that of the first student found, or made-up values when the
      // school has none. The name and signature columns are spread after the card's JSON, so they
      // win over equal keys in it.
      const sampleCardOf = async (schoolId: number) => {
        const [first] = await studentsOf(cx.db, [schoolId]);
        return first
          ? {
              ...cardValues(first.card),
              first_name: first.first_name,
              last_name: first.last_name,
              signature_pic: first.signature_pic,
            }
          : {
              first_name: texts.design.sampleFirstName,
              last_name: texts.design.sampleLastName,
              grade: '9',
              year: '2025-2026',
              library_number: '100234',
              barcode_back: 'ID100234',
              is_backlogo: 1,
            };
      };
      // Draws both the design and the announcements page, for a plain visit as well as after a
      // refused save, when extra carries the problem and the status is 400.
      const designPage = async (
        request: FastifyRequest,
        reply: FastifyReply,
        view: 'design' | 'announcements',
        code: unknown,
        extra: Partial<PageFrame> = {},
        status = 200,
      ) => {
        const school = chosenSchool(request, code);
        if (!school) return refusedPage(request, reply, texts.refused.notFound, 404);
        const design = parseDesign(school);
        const card = await sampleCardOf(school.id);
        const title =
          view === 'design'
            ? texts.design.titleOf(school.name)
            : texts.announcements.titleOf(school.name);
        // A frame from another origin needs its own frame-src, so the console's policy is extended
        // for this reply alone. Without an app origin the policy stays as it is and the page gets
        // an empty preview address.
        if (options.appOrigin) {
          reply.header(
            'Content-Security-Policy',
            `${CONSOLE_HEADERS['Content-Security-Policy']}; frame-src ${options.appOrigin}`,
          );
        }
        return renderPage(
          reply,
          view,
          frameOf(request, title, {
            section: view,
            notice: noticeOf(request),
            ...extra,
          }),
          {
            script: 'preview.js',
            school,
            schools: (request.staff as SignedInStaff).schools,
            action: `/console/${view}`,
            hasDesign: design !== null,
            fields: view === 'design' ? designForm(design) : announcementForm(school, card),
            maxText: MAX_TEXT,
            previewJson: previewData(region.publicUrl(), design, card, previewTexts()),
            appPreview: options.appOrigin ? `${options.appOrigin}/card-preview` : '',
            warnings: warningsOf(design),
          },
          status,
        );
      };

      route('GET', '/design', 'admin', async (request, reply) =>
        designPage(request, reply, 'design', (request.query as Record<string, unknown>).school),
      );
      route('POST', '/design', 'admin', async (request, reply) => {
        const body = request.body as Record<string, unknown>;
        try {
          await saveDesign(cx, request.staff as SignedInStaff, body);
        } catch (error) {
          // Caught here so that the member stays on the form with the problem above it; the
          // scope's error handler would show a bare message page instead.
          if (error instanceof ConsoleRefusal)
            return designPage(
              request,
              reply,
              'design',
              body.school,
              { problem: error.message },
              400,
            );
          throw error;
        }
        // The school goes into the redirect, since without it the page would fall back to the
        // member's first school. Encoding keeps a code with "&" or a space in one piece.
        return reply.redirect(
          `/console/design?school=${encodeURIComponent(String(body.school))}&done=design`,
          303,
        );
      });

      route('GET', '/announcements', 'office', async (request, reply) =>
        designPage(
          request,
          reply,
          'announcements',
          (request.query as Record<string, unknown>).school,
        ),
      );
      route('POST', '/announcements', 'office', async (request, reply) => {
        const body = request.body as Record<string, unknown>;
        try {
          await saveAnnouncements(cx, request.staff as SignedInStaff, body);
        } catch (error) {
          // As on the design form, only a refusal redraws the page; anything else is rethrown.
          if (error instanceof ConsoleRefusal)
            return designPage(
              request,
              reply,
              'announcements',
              body.school,
              { problem: error.message },
              400,
            );
          throw error;
        }
        return reply.redirect(
          `/console/announcements?school=${encodeURIComponent(String(body.school))}&done=announcements`,
          303,
        );
      });

      // Audit log.
      const auditRows = async (request: FastifyRequest, limit: number) => {
        const staff = request.staff as SignedInStaff;
        const query = request.query as Record<string, unknown>;
        const student = String(query.student ?? '')
          .trim()
          .slice(0, 40);
        const staffEmail = String(query.staff ?? '')
          .trim()
          .toLowerCase()
          .slice(0, 254);
        let personId: number | undefined;
        if (student !== '') {
          // Exactly 15 digits are read as a person id, which a JavaScript number holds exactly.
          // Anything else, such as a name or the student number 100234, goes through the search,
          // and its first match is used.
          if (/^\d{15}$/.test(student)) personId = Number(student);
          else {
            const [match] = await searchStudents(cx.db, schoolIdsOf(staff), student, 1);
            // An unmatched search must not leave personId undefined, because that is how no
            // student filter at all is expressed; -1 keeps the filter in place.
            personId = match?.id ?? -1;
          }
        }
        const rows = await listAudit(cx.db, {
          personId,
          staffEmail: staffEmail || undefined,
          schoolIds: staff.schoolId === null ? null : schoolIdsOf(staff),
          ownEmail: staff.email,
          limit,
        });
        return {
          student,
          staff: staffEmail,
          rows: rows.map((row) => ({
            ...row,
            time: new Date(row.at).toISOString(),
            what: texts.actions[row.action] ?? row.action,
            who: row.staff_email === storedText.system ? texts.audit.system : row.staff_email,
            client: row.client === storedText.commandLine ? texts.audit.commandLine : row.client,
          })),
        };
      };

      route('GET', '/audit', 'office', async (request, reply) =>
        renderPage(
          reply,
          'audit',
          frameOf(request, texts.audit.title, { section: 'audit' }),
          await auditRows(request, 500),
        ),
      );

      route('GET', '/audit.csv', 'office', async (request, reply) => {
        // Takes up to 100,000 rows where the page shows 500. Each row carries both the raw action
        // key and its readable text, so a spreadsheet can filter on the key.
        const { rows } = await auditRows(request, 100_000);
        const a = texts.audit;
        return reply
          .type('text/csv; charset=utf-8')
          .header('Content-Disposition', 'attachment; filename="audit-log.csv"')
          .send(
            toCsv([
              [
                a.when,
                a.who,
                a.actionColumn,
                a.what,
                a.studentColumn,
                a.studentIdColumn,
                a.detail,
                a.from,
              ],
              ...rows.map((row) => [
                row.time,
                row.who,
                row.action,
                row.what,
                row.student,
                row.person_id,
                row.detail,
                row.client,
              ]),
            ]),
          );
      });

      // Staff.
      route('GET', '/staff', 'admin', async (request, reply) => {
        const staff = request.staff as SignedInStaff;
        // The list holds the staff of the whole region, so it is narrowed here: a member tied to
        // school 5 sees only those with school_id 5, and not the ones whose school_id is null.
        const members = (await staffList(cx)).filter(
          (member) => staff.schoolId === null || member.school_id === staff.schoolId,
        );
        const query = request.query as Record<string, string | undefined>;
        // The member just added is named by their id: no address travels in the link.
        const added =
          query.done === 'staffAdded'
            ? members.find((member) => String(member.id) === query.n)
            : undefined;
        return renderPage(
          reply,
          'staff',
          frameOf(request, texts.staff.title, {
            section: 'staff',
            notice: added ? texts.staff.added(added.email) : noticeOf(request),
          }),
          {
            members,
            schools: staff.schools,
            allowAll: staff.schoolId === null,
          },
        );
      });

      route('POST', '/staff', 'admin', async (request, reply) => {
        const body = request.body;
        const role = field(body, 'role');
        // The role comes from a form and may be any text; the error handler turns this refusal
        // into a 400 page.
        if (!isRole(role)) throw new ConsoleRefusal(texts.refused.notFound);
        // An empty school choice is passed as undefined, so no school and a blank field mean the
        // same to addStaff.
        const { id } = await addStaff(cx, request.staff as SignedInStaff, {
          email: field(body, 'email'),
          role,
          school: field(body, 'school') || undefined,
        });
        return reply.redirect(`/console/staff?done=staffAdded&n=${id}`, 303);
      });

      route('POST', '/staff/:id/remove', 'admin', async (request, reply) => {
        // A malformed id arrives as -1. If removeStaff throws a refusal, the redirect and its
        // success notice are never reached.
        await removeStaff(cx, request.staff as SignedInStaff, idParam(request));
        return reply.redirect('/console/staff?done=staffRemoved', 303);
      });
    },
    { prefix: '/console' },
  );
}

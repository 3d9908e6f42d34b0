/*
 * Serves the server's own HTML: the privacy policy, the outbox of texts and e-mails, and the form
 * behind a password reset link. Texts come from `say` in the language of the current request, pass
 * through `escapeHtml`, are wrapped by `page` and leave through `sendHtml`, which adds the page
 * headers. The reset runs in two requests that share nothing but the token: the GET checks it and
 * puts it in the form, the POST checks it again and uses it up with the password change.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { RegionContext } from '../wire/context.ts';
import { rules } from '../demo/demo.ts';
import { clientOfAddress } from '../guard/clients.ts';
import { digest, hashSecret } from '../guard/secrets.ts';
import { currentLanguage, say, type MessageId } from '../language/language.ts';
import { pageHeaders } from './headers.ts';

/**
 * Replaces in a single pass, so the "&" of a new entity is not escaped again: `a<"b"&c` becomes
 * `a&lt;&quot;b&quot;&amp;c`. Both kinds of quotes are covered, so the result also fits inside a
 * quoted attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (char) =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] ?? char,
  );
}

/**
 * The title is escaped here but the body goes in as it stands, so callers must escape each value
 * they put in it. Call it while the request is being answered: the `lang` attribute comes from the
 * current language.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="${currentLanguage()}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;background:#f2f5f9;color:#1b2733}
main{max-width:760px;margin:0 auto;padding:24px 20px 48px}
h1{color:#215086;font-size:1.6rem}
table{border-collapse:collapse;width:100%;background:#fff}
th,td{border-bottom:1px solid #dde3ea;padding:8px;text-align:left;vertical-align:top;font-size:.92rem}
td.text{white-space:pre-wrap;word-break:break-word}
.scroll{overflow-x:auto}
form{background:#fff;padding:20px;border-radius:8px;display:grid;gap:12px;max-width:380px}
input{font-size:1rem;padding:10px;border:1px solid #b8c3cf;border-radius:6px}
button{font-size:1rem;padding:10px;border:0;border-radius:6px;background:#215086;color:#fff}
.note{color:#5b6875}
</style></head>
<body><main>${body}</main></body></html>`;
}

function sendHtml(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return pageHeaders(reply.code(status).header('Content-Type', 'text/html; charset=utf-8')).send(
    html,
  );
}

/**
 * Covers IPv4, IPv6 and IPv4 written as IPv6, the form a dual-stack socket reports. An unknown
 * address counts as remote.
 */
function isLoopback(address: string | undefined): boolean {
  return (
    address !== undefined &&
    (address.startsWith('127.') || address === '::1' || address.startsWith('::ffff:127.'))
  );
}

/**
 * Whether the Host header names this machine: "localhost", a 127.x.x.x address or [::1], with
 * any port. A page of another site that has its name point at 127.0.0.1 still sends its own name.
 */
function isLoopbackHost(host: string | undefined): boolean {
  const match = host === undefined ? null : /^(\[::1\]|[^:[\]]+)(?::\d{1,5})?$/.exec(host);
  const name = match?.[1]?.toLowerCase();
  return (
    name === 'localhost' ||
    name === '[::1]' ||
    (name !== undefined && /^127(?:\.(?:25[0-5]|2[0-4]\d|1?\d?\d)){3}$/.test(name))
  );
}

/**
 * Expects text already through `escapeHtml`: a quote in it is then `&quot;` and cannot end the
 * `href`. Escaping after this step would turn the links themselves into visible text.
 */
function linkify(escaped: string): string {
  return escaped.replace(/https?:\/\/[^\s<]+/g, (url) => `<a href="${url}">${url}</a>`);
}

/**
 * Shown first without a problem, then again with one after a refused entry. The token travels in
 * the hidden field, and the passwords are not filled in again. The browser's `minlength` is a
 * convenience; the POST handler applies the limits itself.
 */
function resetForm(token: string, problem = ''): string {
  return page(
    say('page.resetTitle'),
    `<h1>${escapeHtml(say('page.resetTitle'))}</h1>
${problem ? `<p role="alert">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label>${escapeHtml(say('page.resetPassword'))}<br><input type="password" name="password" autocomplete="new-password" required minlength="${rules.passwordMinLength}"></label>
<label>${escapeHtml(say('page.resetConfirm'))}<br><input type="password" name="confirm" autocomplete="new-password" required></label>
<button type="submit">${escapeHtml(say('page.resetSave'))}</button>
</form>`,
  );
}

/**
 * A function rather than a constant, because `say` must run within a request to find its language.
 */
const invalidLink = () =>
  page(
    say('page.invalidLinkTitle'),
    `<h1>${escapeHtml(say('page.invalidLinkHeading'))}</h1><p>${escapeHtml(say('page.invalidLinkText'))}</p>`,
  );

export function registerPages(app: FastifyInstance, ctx: RegionContext): void {
  const region = { region: ctx.region };
  // Escapes after the values are filled in, so they are covered as well as the catalogue's text.
  const said = (id: MessageId, values?: Record<string, string>) => escapeHtml(say(id, values));

  app.get('/privacy-policy.html', async (_request, reply) =>
    sendHtml(
      reply,
      page(
        say('page.privacyTitle', region),
        `<h1>${said('page.privacyHeading', region)}</h1>
<p>${said('page.privacyIntro', region)}</p>
<h2>${said('page.privacyKeepHeading')}</h2>
<p>${said('page.privacyKeep')}</p>
<h2>${said('page.privacyUseHeading')}</h2>
<p>${said('page.privacyUse')}</p>
<h2>${said('page.privacyWhereHeading')}</h2>
<p>${said('page.privacyWhere', region)}</p>
<p class="note">${said('page.privacyQuestions')}</p>`,
      ),
    ),
  );

  // The outbox stands for the users' phones and mailboxes: only this machine may read it.
  app.register(async (outbox) => {
    // The hook belongs to this plugin scope, so the policy and reset pages stay open to other
    // machines. The headers are set before the check, so a refusal carries them too.
    outbox.addHook('onRequest', async (request, reply) => {
      pageHeaders(reply);
      // Reads the socket's own peer address, which no forwarding header can alter. Both tests must
      // pass.
      if (!isLoopback(request.socket.remoteAddress) || !isLoopbackHost(request.headers.host)) {
        await reply.code(403).send({ success: false, message: say('page.outboxOnlyHere') });
      }
    });
    outbox.get('/outbox.json', () => ctx.outbox.list());
    outbox.get('/outbox', async (_request, reply) => {
      // A cell names its language only where the message differs from the page. The newline after
      // the subject shows as a line break because `td.text` keeps white space.
      const rows = (await ctx.outbox.list())
        .map(
          (message) =>
            `<tr><td>${escapeHtml(message.time)}</td><td>${message.region}</td><td>${said('page.outboxKind', { kind: message.kind })}</td><td>${escapeHtml(message.recipient)}</td><td class="text"${message.language === currentLanguage() ? '' : ` lang="${escapeHtml(message.language)}"`}>${
              message.subject ? `<strong>${escapeHtml(message.subject)}</strong>\n` : ''
            }${linkify(escapeHtml(message.text))}</td></tr>`,
        )
        .join('\n');
      return sendHtml(
        reply,
        page(
          say('page.outboxTitle'),
          `<h1>${said('page.outboxHeading')}</h1>
<p class="note">${said('page.outboxIntro')}</p>
<div class="scroll"><table><thead><tr><th>${said('page.outboxTimeColumn')}</th><th>${said('page.outboxRegionColumn')}</th><th>${said('page.outboxKindColumn')}</th><th>${said('page.outboxToColumn')}</th><th>${said('page.outboxMessageColumn')}</th></tr></thead>
<tbody>${rows || `<tr><td colspan="5">${said('page.outboxEmpty')}</td></tr>`}</tbody></table></div>`,
        ),
      );
    });
  });

  app.get('/reset-password', async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    // A token given twice in the query may arrive as an array, which the type test turns away.
    // Opening the form does not use up the link.
    if (typeof token !== 'string' || !(await validToken(ctx, token))) {
      return sendHtml(reply, invalidLink(), 400);
    }
    return sendHtml(reply, resetForm(token));
  });

  app.post('/reset-password', async (request, reply) => {
    const form = (request.body ?? {}) as Record<string, unknown>;
    const { token, password, confirm } = form;
    if (typeof token !== 'string' || typeof password !== 'string' || typeof confirm !== 'string') {
      return sendHtml(reply, invalidLink(), 400);
    }
    // Checked before the password rules, so a dead link is reported as such and not as a password
    // problem. The refusals below leave the token unused, and the same form can be sent again.
    const found = await validToken(ctx, token);
    if (!found) return sendHtml(reply, invalidLink(), 400);
    if (password.length < rules.passwordMinLength || password.length > 128) {
      return sendHtml(
        reply,
        resetForm(token, say('page.resetLength', { min: rules.passwordMinLength })),
      );
    }
    if (password !== confirm) {
      return sendHtml(reply, resetForm(token, say('page.resetMismatch')));
    }
    // Hashing comes before the link is used up, so if it fails the link still works.
    const passwordHash = await hashSecret(password, {
      client: clientOfAddress(request.ip),
      account: `reset:${found.person_id}`,
    });
    // The link is used up with the change: of two forms sent with it at once, one changes it.
    const person = await ctx.db.changePasswordByLink(digest(token), passwordHash, ctx.now());
    if (person === undefined) return sendHtml(reply, invalidLink(), 400);
    const account = await ctx.db.account(person);
    // Clears the attempts counted against this e-mail address at sign-in, so that earlier wrong
    // passwords do not hold up the new one.
    if (account) await ctx.db.clearAttempts(`login:${account.email}`);
    return sendHtml(
      reply,
      page(
        say('page.resetDoneTitle'),
        `<h1>${escapeHtml(say('page.resetDoneHeading'))}</h1><p>${escapeHtml(say('page.resetDoneText'))}</p>`,
      ),
    );
  });
}

async function validToken(ctx: RegionContext, token: string) {
  // Anything but 64 lowercase hex digits is refused without asking the database.
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
  const found = await ctx.db.resetToken(digest(token));
  // The expiry moment itself is already too late: with `expires_at` 1000, a token passes at 999
  // and not at 1000.
  return found && found.expires_at > ctx.now() ? found : undefined;
}

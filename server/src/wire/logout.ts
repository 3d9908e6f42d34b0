import { digest } from '../guard/secrets.ts';
import { endpoint, type Handler } from './context.ts';

/** Only where sign-ins answer session tokens: a plain server has no log out (404). */
export const sessionWireOnly = new Set(['logout']);

/** Log out: the session of the token ends at once. */
export const logoutEndpoints = {
  // The same answer whether the token was live, ended or missing: the app signs out anyway.
  logout: endpoint({}, async (ctx, _body, caller) => {
    if (caller.bearer !== undefined) await ctx.db.endSession(digest(caller.bearer));
    return { success: true, message: caller.messages.signedOutNow };
  }),
} satisfies Record<string, Handler>;

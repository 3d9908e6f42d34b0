import { postJson, postMultipart, type HttpReply } from '../platform/http';
import { debugLog } from '../platform/log';
import { getEnvironmentUri } from '../store/processValues';
import { ApiConfig } from './ApiConfig';
import { bearerHeader, bearerPending, type BearerKind } from './authorization';
import { noteTextLanguage } from '../i18n/textLanguage';
import {
  classifyJsonReply,
  classifyPhotoReply,
  replyMessage,
  type Outcome,
  type ServerId,
} from './reply';
import { requestLanguage } from '../i18n/active';
import { settings } from './settings';

/** Fields without a value are left out of the body altogether, never sent as null. */
export function buildBody(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(fields).filter(([, v]) => v !== undefined && v !== null),
  );
}

/**
 * Sends one request and classifies its outcome. Never rejects: no reply, past the time limit
 * included, is the failed outcome.
 */
async function classified(
  url: string,
  send: () => Promise<HttpReply>,
  classify: (status: number, body: unknown) => Outcome,
): Promise<Outcome> {
  try {
    const reply = await send();
    const outcome = classify(reply.status, reply.body);
    if ('reply' in outcome) noteTextLanguage(replyMessage(outcome.reply), reply.language);
    return outcome;
  } catch (error) {
    const reason = error instanceof Error ? error.message : 'The request failed';
    debugLog('request failed', url, reason);
    return { kind: 'failed', reason };
  }
}

/**
 * The headers of a request: the app key, the app's language (a server that knows it answers in
 * it; one that does not answers as ever), and the bearer secret of the given kind when one is held.
 */
function headers(bearer?: BearerKind): Record<string, string> {
  return {
    appKey: ApiConfig.getAppKey(),
    'Accept-Language': requestLanguage(),
    ...(bearer ? bearerHeader(bearer) : {}),
  };
}

/**
 * Sends once the bearer secret is known: a request that carries the session token waits for the
 * token's read at start, when that read is still running; every other request goes at once.
 */
function afterBearer(bearer: BearerKind | undefined, send: () => Promise<HttpReply>) {
  const pending = bearer && bearerPending(bearer);
  return pending ? () => pending.then(send) : send;
}

/** One JSON request, with the app key (and a bearer secret, for the requests that need one). */
export function postApi(
  url: string,
  fields: Record<string, unknown>,
  bearer?: BearerKind,
): Promise<Outcome> {
  return classified(
    url,
    afterBearer(bearer, () =>
      postJson(url, buildBody(fields), headers(bearer), settings().requestTimeoutMs),
    ),
    classifyJsonReply,
  );
}

const region = () => getEnvironmentUri();

/**
 * One function per endpoint, each writing its fields in the order the server expects. Those that
 * name a `student_id` carry the session token; the two that create an account carry the claim.
 */
export const api = {
  login: (f: { email_address: string; password: string; userPushId: string }) =>
    postApi(ApiConfig.getlogin(region()), {
      email_address: f.email_address,
      password: f.password,
      userPushId: f.userPushId,
    }),
  loginbypassword: (f: { password: string; userPushId: string }) =>
    postApi(ApiConfig.getloginbypassword(region()), {
      password: f.password,
      userPushId: f.userPushId,
    }),
  createStudent: (f: AccountFields) =>
    postApi(ApiConfig.getcreateStudent(region()), accountBody(f), 'claim'),
  verificationaccount: (f: AccountFields & { verification_code: string }) =>
    postApi(
      ApiConfig.getVerificationaccount(region()),
      { ...accountBody(f), verification_code: f.verification_code },
      'claim',
    ),
  forgotpassword: (f: { email_address: string }) =>
    postApi(ApiConfig.getforgotpassword(region()), { email_address: f.email_address }),
  forgotpasswordbymobilenumber: (f: { mobile_number: string }) =>
    postApi(ApiConfig.getforgotpasswordbymobile(region()), { mobile_number: f.mobile_number }),
  resetpasswordbymobilenumber: (f: {
    user_id: ServerId | undefined;
    password: string;
    mobile_number: string;
    userPushId: string | undefined;
    verification_code: string;
  }) =>
    postApi(ApiConfig.getresetpasswordbymobile(region()), {
      user_id: f.user_id,
      password: f.password,
      mobile_number: f.mobile_number,
      userPushId: f.userPushId,
      verification_code: f.verification_code,
    }),
  userdetailsnew: (f: { student_id: string }) =>
    postApi(ApiConfig.getuserdetailsnew(region()), { student_id: f.student_id }, 'sessionToken'),
  uploadsignature: (f: { student_id: string; signature_pic: string }) =>
    postApi(
      ApiConfig.getuploadsignature(region()),
      { student_id: f.student_id, signature_pic: f.signature_pic },
      'sessionToken',
    ),
  userloadingvideo: (f: { student_id: ServerId }) =>
    postApi(ApiConfig.getBackgroundVideo(region()), { student_id: f.student_id }, 'sessionToken'),
  /** The live code's credential for this device's public key (base64url); an addition to the wire. */
  /** Ends the session of the token on the server; sent only while a token is held. */
  logout: (): Promise<Outcome> | undefined =>
    'Authorization' in bearerHeader('sessionToken')
      ? postApi(ApiConfig.getlogout(region()), {}, 'sessionToken')
      : undefined,
  cardcredential: (f: { student_id: string; device_key: string }) =>
    postApi(
      ApiConfig.getcardcredential(region()),
      { student_id: f.student_id, device_key: f.device_key },
      'sessionToken',
    ),
  /** Multipart: the JPEG first as `profile_pic`, then `student_id`. The body is read whatever the status. */
  uploadphoto: (f: { fileUri: string; student_id: string }): Promise<Outcome> => {
    const url = ApiConfig.getuploadphoto(region());
    return classified(
      url,
      afterBearer('sessionToken', () =>
        postMultipart(
          url,
          [
            {
              name: 'profile_pic',
              file: { uri: f.fileUri, type: 'image/jpeg', name: 'photo.jpg' },
            },
            { name: 'student_id', value: f.student_id },
          ],
          headers('sessionToken'),
          settings().uploadTimeoutMs,
        ),
      ),
      classifyPhotoReply,
    );
  },
};

export type AccountFields = {
  user_id: ServerId | undefined;
  email_address: string;
  password: string;
  mobile_number: string;
  userPushId: string;
};

function accountBody(f: AccountFields): Record<string, unknown> {
  return {
    user_id: f.user_id,
    email_address: f.email_address,
    password: f.password,
    mobile_number: f.mobile_number,
    userPushId: f.userPushId,
  };
}

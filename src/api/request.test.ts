/*
 * Exercises the request layer with the two HTTP senders replaced by mocks, so no network is
 * touched and each check reads the arguments or outcome of a call. A call on `api` picks its URL
 * from the region in force, builds its fields and headers, and hands them to one sender, whose
 * settled reply is then classified as an outcome. The region and the bearer providers are module
 * state shared by the tests, so they are put back between them. The three groups cover what is
 * sent, how replies and failures are classified, and which requests carry a bearer secret.
 */
import { postJson, postMultipart, TransportError } from '../platform/http';
import { setEnvironmentUri } from '../store/processValues';
import { provideBearers } from './authorization';
import { api, buildBody } from './request';

// Only the two senders are faked. Spreading the real module keeps `TransportError` a genuine
// class, which the outcome tests construct and `classified` recognises as an `Error`.
jest.mock('../platform/http', () => ({
  ...jest.requireActual('../platform/http'),
  postJson: jest.fn(),
  postMultipart: jest.fn(),
}));

const mockPostJson = postJson as jest.MockedFunction<typeof postJson>;
const mockPostMultipart = postMultipart as jest.MockedFunction<typeof postMultipart>;
/**
 * The same text as the default of EXPO_PUBLIC_APP_KEY in settings.ts; if that default changes,
 * this must change with it.
 */
const KEY = 'base64:a2VzdHJvdy1kZXZlbG9wbWVudC1hcHAta2V5LTAwMDE=';

// `mockReset` drops recorded calls as well as replies set by an earlier test. Without it
// `calls[0]` could belong to another test, and a rejection set under "outcomes" would leak on. It
// also removes the default reply, so that is set again straight after.
beforeEach(() => {
  mockPostJson.mockReset().mockResolvedValue({ status: 200, body: { success: true } });
  mockPostMultipart.mockReset().mockResolvedValue({ status: 200, body: { success: true } });
  // One test below switches to 'ca' and does not switch back; the expected port 8787 depends on
  // this line.
  setEnvironmentUri('com');
});

/**
 * Reads the first JSON call only. `keys` is returned separately because `toEqual` ignores the
 * order of object keys, while an array of keys compares in order.
 */
const sent = () => {
  const [url, body, headers] = mockPostJson.mock.calls[0];
  return { url, body, headers, keys: Object.keys(body) };
};

describe('request bodies', () => {
  test('fields without a value are left out, not sent as null', () => {
    // The filter tests for undefined and null, not for falsy values, so the empty text and 0 stay
    // in the body.
    expect(buildBody({ a: 1, b: undefined, c: null, d: '', e: 0 })).toEqual({ a: 1, d: '', e: 0 });
  });

  test('"login" sends its three fields in order, with the app key', async () => {
    // The blanks around the password must arrive untrimmed, and the empty `userPushId` must still
    // be sent.
    await api.login({ email_address: 'a@b.ca', password: ' p ', userPushId: '' });
    const { url, body, headers, keys } = sent();
    expect(url).toBe('http://127.0.0.1:8787/apis/login');
    expect(keys).toEqual(['email_address', 'password', 'userPushId']);
    expect(body).toEqual({ email_address: 'a@b.ca', password: ' p ', userPushId: '' });
    expect(headers).toEqual({ appKey: KEY, 'Accept-Language': 'en-US' });
  });

  test('account creation keeps the id type the server gave', async () => {
    const fields = {
      email_address: 'a@b.ca',
      password: 'pw',
      mobile_number: '555123456',
      userPushId: '',
    };
    await api.createStudent({ ...fields, user_id: 7 });
    await api.verificationaccount({ ...fields, user_id: '7', verification_code: '123456' });
    // The number 7 stays a number here, and the text '7' stays text in the second call: the id is
    // passed through without conversion.
    expect(mockPostJson.mock.calls[0][1]).toEqual({ user_id: 7, ...fields });
    expect(Object.keys(mockPostJson.mock.calls[1][1])).toEqual([
      'user_id',
      'email_address',
      'password',
      'mobile_number',
      'userPushId',
      'verification_code',
    ]);
    expect(mockPostJson.mock.calls[1][1].user_id).toBe('7');
  });

  test('the reset by mobile leaves userPushId out when the device has none', async () => {
    const base = {
      user_id: 3,
      password: 'pw',
      mobile_number: '555123456',
      verification_code: '111',
    };
    // The endpoint function names `userPushId` in both calls; it is `buildBody` that drops the
    // undefined one and keeps the empty text.
    await api.resetpasswordbymobilenumber({ ...base, userPushId: undefined });
    await api.resetpasswordbymobilenumber({ ...base, userPushId: '' });
    expect(mockPostJson.mock.calls[0][1]).not.toHaveProperty('userPushId');
    expect(mockPostJson.mock.calls[1][1]).toHaveProperty('userPushId', '');
  });

  test('each request takes the region in force when it is sent', async () => {
    await api.userdetailsnew({ student_id: '' });
    // The region is read inside each endpoint function, so this switch moves the second call from
    // port 8787 to 8788 without anything being rebuilt. Reading it once at import would break
    // this.
    setEnvironmentUri('ca');
    await api.userdetailsnew({ student_id: '' });
    expect(mockPostJson.mock.calls.map((c) => c[0])).toEqual([
      'http://127.0.0.1:8787/apis/userdetailsnew',
      'http://127.0.0.1:8788/apis/userdetailsnew',
    ]);
    expect(mockPostJson.mock.calls[0][1]).toEqual({ student_id: '' });
  });

  test('the photo goes as profile_pic then student_id, with the app key', async () => {
    await api.uploadphoto({ fileUri: 'file:///tmp/p.jpg', student_id: '9' });
    const [url, parts, headers] = mockPostMultipart.mock.calls[0];
    expect(url).toBe('http://127.0.0.1:8787/apis/uploadphoto');
    // The parts are an array, so this comparison also fixes their order: file first, then the id.
    expect(parts).toEqual([
      {
        name: 'profile_pic',
        file: { uri: 'file:///tmp/p.jpg', type: 'image/jpeg', name: 'photo.jpg' },
      },
      { name: 'student_id', value: '9' },
    ]);
    expect(headers).toEqual({ appKey: KEY, 'Accept-Language': 'en-US' });
  });

  test('the photo upload has its own, longer time limit than the JSON requests', async () => {
    await api.uploadphoto({ fileUri: 'file:///tmp/p.jpg', student_id: '9' });
    await api.userdetailsnew({ student_id: '9' });
    // The fourth argument of both senders is the time limit in milliseconds; 120000 and 30000 are
    // the defaults from the build settings.
    expect(mockPostMultipart.mock.calls[0][3]).toBe(120000);
    expect(mockPostJson.mock.calls[0][3]).toBe(30000);
  });
});

describe('outcomes', () => {
  test('a transport failure or time limit is a failed outcome, never a rejection', async () => {
    mockPostJson.mockRejectedValue(
      new TransportError('The server did not answer within 30 seconds'),
    );
    // `resolves` itself fails if the promise rejects, so this proves that `classified` caught the
    // error and passed on its message as the reason.
    await expect(
      api.login({ email_address: 'a@b.ca', password: 'p', userPushId: '' }),
    ).resolves.toEqual({ kind: 'failed', reason: 'The server did not answer within 30 seconds' });
  });

  test('a photo reply of status 500 with JSON is read', async () => {
    // The same status 500 gives opposite results in this test and the next, because the photo
    // upload and the JSON endpoints use different classifiers.
    mockPostMultipart.mockResolvedValue({ status: 500, body: { success: true, message: 'Saved' } });
    const outcome = await api.uploadphoto({ fileUri: 'x', student_id: '1' });
    expect(outcome).toEqual({ kind: 'accepted', reply: { success: true, message: 'Saved' } });
  });

  test('a JSON endpoint reply of status 500 is failed even with a JSON body', async () => {
    mockPostJson.mockResolvedValue({ status: 500, body: { success: true } });
    expect((await api.userdetailsnew({ student_id: '1' })).kind).toBe('failed');
  });
});

describe('bearer headers', () => {
  // Includes the punctuation a bearer token may contain, so a check on the secret's characters
  // that is too strict would show up as a missing header.
  const TOKEN = 'tok_9-AbC.~+/xyz==';
  const CLAIM = 'claimClaimClaim';
  const account = {
    user_id: 7,
    email_address: 'a@b.ca',
    password: 'pw',
    mobile_number: '555123456',
    userPushId: '',
  };
  /** Every endpoint once, and the Authorization header each was sent with (undefined: none). */
  async function authorizationOfEach(): Promise<Record<string, string | undefined>> {
    // Each entry holds a function rather than a promise, so that a request starts only when the
    // loop reaches it, after the mocks are cleared.
    const calls: [string, () => Promise<unknown>][] = [
      ['login', () => api.login({ email_address: 'a@b.ca', password: 'p', userPushId: '' })],
      ['loginbypassword', () => api.loginbypassword({ password: 'p', userPushId: '' })],
      ['createStudent', () => api.createStudent(account)],
      [
        'verificationaccount',
        () => api.verificationaccount({ ...account, verification_code: '123456' }),
      ],
      ['forgotpassword', () => api.forgotpassword({ email_address: 'a@b.ca' })],
      [
        'forgotpasswordbymobilenumber',
        () => api.forgotpasswordbymobilenumber({ mobile_number: '555123456' }),
      ],
      [
        'resetpasswordbymobilenumber',
        () =>
          api.resetpasswordbymobilenumber({
            user_id: 7,
            password: 'pw',
            mobile_number: '555123456',
            userPushId: '',
            verification_code: '1',
          }),
      ],
      ['userdetailsnew', () => api.userdetailsnew({ student_id: '7' })],
      ['uploadsignature', () => api.uploadsignature({ student_id: '7', signature_pic: 'x' })],
      ['userloadingvideo', () => api.userloadingvideo({ student_id: 7 })],
      ['uploadphoto', () => api.uploadphoto({ fileUri: 'file:///p.jpg', student_id: '7' })],
    ];
    const seen: Record<string, string | undefined> = {};
    for (const [word, call] of calls) {
      // `mockClear` forgets the calls but keeps the default reply; `mockReset` here would leave
      // the senders returning undefined.
      mockPostJson.mockClear();
      mockPostMultipart.mockClear();
      await call();
      // Just one sender was called since the clearing. For `uploadphoto` the JSON mock has no
      // call, so the fallback reads the multipart one; the headers are the third argument in both.
      const [, , headers] = mockPostJson.mock.calls[0] ?? mockPostMultipart.mock.calls[0];
      expect(headers.appKey).toBe(KEY);
      seen[word] = headers.Authorization;
    }
    return seen;
  }

  // The providers outlive a test, so both are set back to holding nothing.
  afterEach(() => provideBearers({ sessionToken: () => undefined, claim: () => undefined }));

  test('the token goes on the four card requests and the claim on account creation, nowhere else', async () => {
    // The two secrets differ, so a request that took the wrong kind would fail the comparison.
    provideBearers({ sessionToken: () => TOKEN, claim: () => CLAIM });
    const card = `Bearer ${TOKEN}`;
    const claim = `Bearer ${CLAIM}`;
    expect(await authorizationOfEach()).toEqual({
      login: undefined,
      loginbypassword: undefined,
      createStudent: claim,
      verificationaccount: claim,
      forgotpassword: undefined,
      forgotpasswordbymobilenumber: undefined,
      resetpasswordbymobilenumber: undefined,
      userdetailsnew: card,
      uploadsignature: card,
      userloadingvideo: card,
      uploadphoto: card,
    });
  });

  test.each([
    ['nothing held', undefined],
    ['an empty text', ''],
    ['a line break that would add a header', 'abc\r\nX-Evil: 1'],
    ['a blank inside', 'abc def'],
    ['a text too long for a header', 'a'.repeat(2049)],
  ])('%s: no Authorization header at all', async (_label, secret) => {
    // The same unusable secret is given for both kinds, so the session requests and the account
    // creation requests are tested in one pass.
    provideBearers({ sessionToken: () => secret, claim: () => secret });
    const seen = await authorizationOfEach();
    // A request without the header still leaves its key in `seen` with the value undefined, so the
    // check covers all eleven requests.
    expect(Object.values(seen).every((v) => v === undefined)).toBe(true);
  });
});

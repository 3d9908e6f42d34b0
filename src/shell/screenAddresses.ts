/**
 * Every screen's address in the browser. The start is the splash's, whatever address the page was
 * opened at: a reload, an old bookmark or an unknown address all start over at the splash, which
 * then chooses the card or the welcome screen. (Addresses outside the app, such as the verifier
 * page at /verify, are never among these.)
 */
export const SCREEN_ADDRESSES = {
  Splash: '/',
  Content: '/welcome',
  Passwordscreen: '/online-code',
  Savescreen: '/create-account',
  Login: '/login',
  Passwordcontentscreen: '/recovery',
  ForgotPasswordscreen: '/recovery/email',
  Forgotpasswordmobilescreen: '/recovery/phone',
  Home: '/card',
} as const;

/** The verifier page's address in the web export, apart from the app's own screens. */
export const VERIFIER_PATH = '/verify';

export function isVerifierAddress(): boolean {
  return /^\/verify\/?$/.test(window.location.pathname);
}

/** Phones have no verifier page: the app always starts. */
export function isVerifierAddress(): boolean {
  return false;
}

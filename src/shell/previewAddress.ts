/** The card preview page exists in the web export only. */
export function isCardPreviewAddress(): boolean {
  return false;
}

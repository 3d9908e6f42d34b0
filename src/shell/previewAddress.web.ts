/** The card preview the school console frames, apart from the app's own screens. */
export const CARD_PREVIEW_PATH = '/card-preview';

export function isCardPreviewAddress(): boolean {
  return /^\/card-preview\/?$/.test(window.location.pathname);
}

/** The browser's preferred languages, most preferred first, as BCP 47 tags ("fr-CA", "en"). */
export function preferredLanguages(): string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length) return [...navigator.languages];
  return navigator.language ? [navigator.language] : [];
}

/** `<html lang>`: what screen readers, hyphenation and the browser's translate offer go by. */
export function setDocumentLanguage(tag: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = tag;
}

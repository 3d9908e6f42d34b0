/**
 * The app's languages: the first of French or English among the device's preferred languages,
 * else English. `pseudo` is a test language (each text longer and accented), offered only by
 * development builds, to a device whose first language is the pseudo-locale "en-XA".
 */
export type Language = 'en' | 'fr' | 'pseudo';

export const PSEUDO_TAG = 'en-XA';

export type ChosenLanguage = {
  language: Language;
  /** The tag `Intl` formats with and the page declares: the device's own for the chosen language. */
  tag: string;
};

const primary = (tag: string) => tag.split(/[-_]/)[0].toLowerCase();

export function chooseLanguage(
  preferred: readonly string[],
  pseudoOffered = false,
): ChosenLanguage {
  for (const raw of preferred) {
    const tag = raw.replace(/_/g, '-');
    if (pseudoOffered && tag.toLowerCase() === PSEUDO_TAG.toLowerCase()) {
      return { language: 'pseudo', tag: PSEUDO_TAG };
    }
    const code = primary(tag);
    // The texts are Canadian French: a device that names no region formats as in Canada.
    if (code === 'fr') return { language: 'fr', tag: validTag(tag, 'fr') ?? 'fr-CA' };
    if (code === 'en') return { language: 'en', tag: validTag(tag, 'en') ?? 'en' };
  }
  return { language: 'en', tag: 'en' };
}

/** The tag if `Intl` knows it (regions and scripts included), keeping a bare "fr" out. */
function validTag(tag: string, code: string): string | null {
  if (tag.toLowerCase() === code) return null;
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? null;
  } catch {
    return null;
  }
}

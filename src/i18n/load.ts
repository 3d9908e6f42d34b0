import { readBuildKind } from '../api/buildKind';
import { preferredLanguages, setDocumentLanguage } from '../platform/languages';
import { catalogueNow, fetchCatalogue } from './catalogueFiles';
import { activate, isActive } from './active';
import { chooseLanguage, type ChosenLanguage } from './language';

let chosen: ChosenLanguage | null = null;

/** The language of this start, from the device's preferred languages (asked once). */
export function startLanguage(): ChosenLanguage {
  chosen ??= chooseLanguage(
    preferredLanguages(),
    readBuildKind(process.env.EXPO_PUBLIC_RELEASE).kind === 'development',
  );
  return chosen;
}

/**
 * Activates the start's catalogue at once where it is in the bundle (phones); false where it
 * must be fetched first (the browser).
 */
export function activateLanguageNow(): boolean {
  if (isActive()) return true;
  const { language, tag } = startLanguage();
  const messages = catalogueNow(language);
  if (!messages) return false;
  activate(language, tag, messages);
  setDocumentLanguage(tag);
  return true;
}

let loading: Promise<void> | null = null;

/**
 * Loads and activates the start's catalogue, and declares its language on the page. Called at
 * start, beside the splash; a failed fetch may be tried again.
 */
export function loadLanguage(): Promise<void> {
  if (activateLanguageNow()) return Promise.resolve();
  loading ??= (async () => {
    const { language, tag } = startLanguage();
    const messages = await fetchCatalogue(language);
    activate(language, tag, messages);
    setDocumentLanguage(tag);
  })().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/**
 * Whether this is a release build (for the stores and testers' phones) or a development build.
 * Read from EXPO_PUBLIC_RELEASE both by the app (inlined when the bundle is built) and by the
 * native project configuration (`app.config.ts`), so the two always agree.
 */

export type BuildKind = 'development' | 'release';

export const RELEASE_VARIABLE = 'EXPO_PUBLIC_RELEASE';

export type BuildKindResult = { kind: BuildKind; problem: string | null };

/**
 * "1" makes a release build; unset, empty or "0" a development build. Any other value is refused,
 * and counts as a release so that a mistyped flag never loosens the release checks.
 */
export function readBuildKind(text: string | undefined): BuildKindResult {
  if (text === undefined || text === '' || text === '0')
    return { kind: 'development', problem: null };
  if (text === '1') return { kind: 'release', problem: null };
  return {
    kind: 'release',
    problem: 'must be "1" for a release build, or "0" (or unset) for development',
  };
}

import { useKeepAwake } from 'expo-keep-awake';

/** The screen does not dim or lock while the calling component is shown. */
export function useScreenAwake(): void {
  useKeepAwake(undefined, { suppressDeactivateWarnings: true });
}

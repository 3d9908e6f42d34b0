import { ApiConfig } from '../api/ApiConfig';
import { regionOf, type Region } from '../api/region';
import { DeviceStore, StoreKeys } from '../store/deviceStore';
import { getEnvironmentUri, setEnvironmentUri } from '../store/processValues';

export { DEFAULT_REGION, regionOf, type Region, type ServerRegion } from '../api/region';

/**
 * The region in force for this process. Every request and privacy link reads it anew. A code
 * restored from the device store is kept as it was stored (the region rule reads any code other
 * than "ca" as the default region), so that writing it back stores the same text.
 */
export function currentRegion(): Region {
  return regionOf(getEnvironmentUri());
}

export function chooseRegion(region: Region): void {
  setEnvironmentUri(region);
}

/** A stored code, applied as it is. */
export function restoreRegionCode(code: string): void {
  setEnvironmentUri(code);
}

/** Writes the code in force to the device store; a failed write is ignored (the region stays in force for this run). */
export function storeRegion(): Promise<void> {
  return DeviceStore.write(StoreKeys.environmentSchemaUri, getEnvironmentUri()).catch(
    () => undefined,
  );
}

/** The privacy page of the region in force. */
export function privacyPageAddress(): string {
  return ApiConfig.getPrivacyPolicty(getEnvironmentUri());
}

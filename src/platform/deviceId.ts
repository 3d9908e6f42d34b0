import * as Application from 'expo-application';
import { Platform } from 'react-native';

/** The platform's stable identifier of this device: the Android id, or the iOS vendor id. */
export async function getDeviceId(): Promise<string | null> {
  if (Platform.OS === 'android') return Application.getAndroidId() || null;
  return (await Application.getIosIdForVendorAsync()) || null;
}

import * as SecureStore from 'expo-secure-store';

/**
 * The phone's store for secrets (the iOS keychain, Android's encrypted keystore). A failed
 * operation rejects; texts only. Kept on this device alone, never in its backups.
 */
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export async function readSecret(key: string): Promise<string | null> {
  return (await SecureStore.getItemAsync(key, OPTIONS)) ?? null;
}

export async function writeSecret(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(key, value, OPTIONS);
}

export async function removeSecret(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(key, OPTIONS);
}

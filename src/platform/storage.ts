import AsyncStorage from '@react-native-async-storage/async-storage';

/** The phone's persistent key-value store of texts. Operations take effect in the order issued. */
export function readItem(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function writeItem(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

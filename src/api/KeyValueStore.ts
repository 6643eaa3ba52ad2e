/*
 * Wraps AsyncStorage in three static methods that read, write and remove a text by key.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

/** The persistent store of texts (AsyncStorage; localStorage on web). */
export class KeyValueStore {
  static async fetch(key: string): Promise<string | undefined> {
    const value = await AsyncStorage.getItem(key);
    // AsyncStorage gives null for a missing key. `??` maps only that to undefined, so a stored
    // empty text is kept.
    return value ?? undefined;
  }

  static async store(key: string, value: string): Promise<void> {
    await AsyncStorage.setItem(key, value);
  }

  static async remove(key: string): Promise<void> {
    await AsyncStorage.removeItem(key);
  }
}

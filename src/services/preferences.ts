import AsyncStorage from '@react-native-async-storage/async-storage';

/** The platform's key-value store, reduced to what the app keeps: truth values. */
export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  /** Yields whether the store reports the write as done. */
  setBool(key: string, value: boolean): Promise<boolean>;
}

const store: Preferences = {
  async getBool(key) {
    const raw = await AsyncStorage.getItem(key);
    if (raw === null) return null;
    return raw === 'true';
  },
  async setBool(key, value) {
    await AsyncStorage.setItem(key, value ? 'true' : 'false');
    return true;
  },
};

export async function getPreferences(): Promise<Preferences> {
  return store;
}

/** Texts kept in the same store, where a setting is more than a truth value. */
export interface TextPreferences {
  getText(key: string): Promise<string | null>;
  setText(key: string, value: string): Promise<void>;
}

export const textPreferences: TextPreferences = {
  getText: (key) => AsyncStorage.getItem(key),
  setText: (key, value) => AsyncStorage.setItem(key, value),
};

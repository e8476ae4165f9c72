import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from '../ports';

// Entries are stored as JSON so that text and integer entries keep their type.
async function read(key: string): Promise<unknown> {
  const raw = await AsyncStorage.getItem(key);
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}

export const preferences: Preferences = {
  async getString(key) {
    const v = await read(key);
    return typeof v === 'string' ? v : null;
  },
  async getInt(key) {
    const v = await read(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  },
  setString: (key, value) => AsyncStorage.setItem(key, JSON.stringify(value)),
  setInt: (key, value) => AsyncStorage.setItem(key, JSON.stringify(Math.trunc(value))),
};

/** A persistent store of texts on the device. Every operation completes once the device has done it. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The keys that hold session secrets; they never go to a plain key-value store on a phone. */
export const TOKEN_KEYS: readonly string[] = ['auth_token', 'refresh_token'];

export function isTokenKey(key: string): boolean {
  return TOKEN_KEYS.includes(key);
}

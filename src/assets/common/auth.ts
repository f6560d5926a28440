import type { StorageFacility } from '@/platform/types';

export const AUTH_TOKEN_STORAGE_KEY = 'saveToken';

/** The stored login token, read anew at every call; the empty text when none is stored. */
export function getAuthorization(storage: StorageFacility): string {
  const token = storage.get(AUTH_TOKEN_STORAGE_KEY);
  return typeof token === 'string' ? token : '';
}

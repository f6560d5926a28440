import type { StorageFacility } from '@/platform/types';

import { AUTH_TOKEN_KEY } from '@/assets/service/storageKeys';

export const AUTH_TOKEN_STORAGE_KEY = AUTH_TOKEN_KEY;

/** The stored login token, read anew at every call; the empty text when none is stored. */
export function getAuthorization(storage: StorageFacility): string {
  const token = storage.get(AUTH_TOKEN_STORAGE_KEY);
  return typeof token === 'string' ? token : '';
}

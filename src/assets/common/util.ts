/*
 * Wraps the platform's ui, files and crypto in one helper object: messages go straight to ui, a
 * saved file is also noted as a kept copy, and random bytes become identifier text.
 */
import type { Platform } from '@/platform/types';
import { noteKeptCopy } from '@/assets/service/keptCopies';

export interface Util {
  showToast(text: string): void;
  showLoading(options?: { title?: string }): void;
  hideLoading(): void;
}

export interface UtilModule {
  util: Util;
  /** Keeps a lasting copy of a temporary file and yields its "_doc/" path. */
  saveSingleFile(path: string): Promise<string>;
  /** A new random identifier on every call. */
  UUID(): string;
}

export function createUtilModule(platform: Pick<Platform, 'ui' | 'files' | 'crypto'>): UtilModule {
  const { ui, files, crypto } = platform;
  return {
    util: {
      showToast: (text) => ui.showToast({ title: String(text ?? ''), icon: 'none' }),
      showLoading: (options) => ui.showLoading({ title: options?.title ?? '', mask: true }),
      hideLoading: () => ui.hideLoading(),
    },
    saveSingleFile: async (path) => {
      const saved = await files.saveFile(path);
      // Reached only once the save has resolved, so a failed save rejects and notes nothing; it
      // gets the temporary path, not the saved one.
      noteKeptCopy(files, path);
      return saved;
    },
    UUID: () => uuidFromBytes(crypto.randomBytes(16)),
  };
}

/** RFC 4122 version 4 text from 16 random bytes. */
export function uuidFromBytes(bytes: Uint8Array): string {
  // Works on a copy, so the caller's array keeps its bytes.
  const b = Uint8Array.from(bytes);
  // Forces the high four bits to 4, the version digit: 0xff becomes 0x4f.
  b[6] = (b[6] & 0x0f) | 0x40;
  // Forces the top two bits to binary 10: 0xff becomes 0xbf.
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

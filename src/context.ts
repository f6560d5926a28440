import type { Platform } from '@/platform/types';
import type { Store } from '@/store';
import type { RequestLayer } from '@/assets/common/request';
import type { Util } from '@/assets/common/util';
import type { AppSettings } from '@/settings';
import type { Router } from '@/platform/router';

/** The signage photo uploader; built by the upload engine. */
export interface UploadServiceLike {
  destroy?(): void;
}

/** The persistent socket photo queue; built by the upload engine. */
export interface WebSocketManagerLike {
  init(): void;
  /** takes the user id of every later upload from the user record */
  setUserInfo?(userInfo: unknown): void;
}

/**
 * The services every page model and service reaches by name. One per app: tests build a
 * fresh one each time, nothing is a module-level singleton.
 */
export interface AppContext extends RequestLayer {
  platform: Platform;
  settings: AppSettings;
  $store: Store;
  util: Util;
  saveSingleFile(path: string): Promise<string>;
  UUID(): string;
  getAuthorization(): string;
  $uploadService?: UploadServiceLike;
  $WebSocketManager?: WebSocketManagerLike;
  router: Router<AppContext>;
}

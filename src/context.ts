import type { Platform } from '@/platform/types';
import type { Store } from '@/store';
import type { RequestLayer } from '@/assets/common/request';
import type { Util } from '@/assets/common/util';
import type { AppSettings } from '@/settings';
import type { Router } from '@/platform/router';
import type { UploadService } from '@/assets/service/UploadService';
import type { WebSocketManager } from '@/assets/service/WebSocketManager';
import type { UploadLoops } from '@/assets/service/uploadLoops';
import type { UploadPort } from '@/assets/service/uploadPort';
import type { EngineLock } from '@/assets/service/engineLock';
import type { PagePath } from '@/store/pagesConfig';

/** The signage photo uploader as the app reaches it: the real one, or an inert one in a tab that runs none. */
export type UploadServiceLike = Pick<UploadService, 'addObserver' | 'removeObserver' | 'destroy'> & Partial<UploadService>;

/**
 * The persistent socket photo queue as start-up, launch and pages reach it (an absent one where
 * the app has none); the upload port hands photos to it.
 */
export type WebSocketManagerLike = Pick<
  WebSocketManager,
  'init' | 'activate' | 'initEnqueueData' | 'saveQueue' | 'setUserInfo' | 'removEqueueData' | 'closeSocket' | 'queue'
> &
  Partial<WebSocketManager>;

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
  /** whether this tab runs the upload engines of the browser profile, and when it takes over */
  $engineLock?: EngineLock;
  /** always there: inert until this tab runs the engines */
  $uploadService: UploadServiceLike;
  /** always there: an absent queue, which takes nothing, in an app built without one */
  $WebSocketManager: WebSocketManagerLike;
  /** every hand-over of photos and videos to the upload pipeline goes through it */
  $uploadPort: UploadPort;
  /** the six HTTP upload loops and the error-report loop, scheduled at launch */
  $uploadLoops?: UploadLoops;
  /** opens only pages of the page table */
  router: Router<AppContext, PagePath>;
}

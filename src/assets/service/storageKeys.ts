// Every key the app keeps in the key-value storage, in one place. A key is written here once
// and imported everywhere else, so two modules can never disagree on a spelling.

// ---------------------------------------------------------------- session

export const AUTH_TOKEN_KEY = 'saveToken';
export const USER_INFO_KEY = 'userInfo';
export const REMEMBERED_USERNAME_KEY = 'login_username';
export const REMEMBERED_PASSWORD_KEY = 'login_password';

// ---------------------------------------------------------------- logs

export const ERR_STR_KEY = 'errStr';
export const APP_ERROR_LOG_KEY = 'appErrorLog';
export const UPLOAD_DEBUG_LOG_KEY = 'uploadDebugLog';

// ---------------------------------------------------------------- upload lists and queues

export const SOCKET_QUEUE_KEY = 'WebSocketUploadFileQueue';
/**
 * A tab that does not run the upload engines hands each queued photo to the one that does under
 * a key of its own beginning with this; the holder moves it into the queue and removes the key.
 */
export const SOCKET_HANDOVER_PREFIX = 'WebSocketUploadFileQueue.handover.';
export const LAUNCH_JOURNAL_KEY = 'onLaunch';
export const UPLOAD_IMG_LIST_KEY = 'uploadImgList';
export const UPLOAD_IMG_LIST_NEW_KEY = 'uploadImgListNew';
export const UPLOAD_THIS_KEY = 'uploadThis';
export const UPLOAD_LINE_ADJUST_KEY = 'uploadLineAdjust';
export const UPLOAD_PATROL_TASK_KEY = 'uploadPatrolTask';
export const VIDEO_LIST_KEY = 'videoList';

/** The four signage photo lists; each name is also the upload kind that feeds it. */
export const SPYT_IMPLEMENT_UPD_IMG_KEY = 'SPYT_IMPLEMENT_UPD_IMG';
export const SPYT_PATROL_UPD_IMG_KEY = 'SPYT_PATROL_UPD_IMG';
export const SPYT_REPAIR_UPD_IMG_KEY = 'SPYT_REPAIR_UPD_IMG';
export const SPYT_APPLY_REPAIR_UPD_IMG_KEY = 'SPYT_APPLY_REPAIR_UPD_IMG';

// ---------------------------------------------------------------- error lists

export const ERR_LIST_KEY = 'errList';
export const MY_ERR_LIST_KEY = 'myErrList';
export const ERR_VIDEO_KEY = 'errVideo';

// ---------------------------------------------------------------- stashes and their records

export const PATROL_STASH_KEY = 'patrol_photo_data';
export const SHELTER_STASH_KEY = 'patrol-stash';
export const SPYT_STASH_KEY = 'SPYT_PATROL_DATA_TEMPORARY_STORAGE';

export const PATROL_RECORD_KEY = 'patrol_photo_data-record';
export const SHELTER_RECORD_KEY = 'patrol-stash-record';
export const SPYT_RECORD_KEY = 'SPYT_PATROL_RECORD_TEMPORARY_STORAGE';

/** Whole inspection tasks kept on the phone for the offline upload pages. */
export const FACILITY_TASK_KEY = 'FacilityTask';
export const EQUIP_TASK_KEY = 'EquipTask';

// ---------------------------------------------------------------- hand-overs

/** One key per hand-over from the item-code query to its detail: this, then the milliseconds. */
export const INFORMATION_QUERY_DETAIL_PREFIX = 'InformationQueryDetail_';

// ---------------------------------------------------------------- files

/** Saved files waiting to be deleted by the launch clean-up. */
export const PENDING_SELECTED_IMAGES_KEY = 'pendingSelectedImages';

// ---------------------------------------------------------------- app update

/** The announced version whose update this build could not install and already said so. */
export const UPDATE_REFUSAL_SHOWN_KEY = 'updateRefusalShown';

/** Every key above, by its constant's name less `_KEY`. */
export const STORAGE_KEYS = {
  AUTH_TOKEN: AUTH_TOKEN_KEY,
  USER_INFO: USER_INFO_KEY,
  REMEMBERED_USERNAME: REMEMBERED_USERNAME_KEY,
  REMEMBERED_PASSWORD: REMEMBERED_PASSWORD_KEY,
  ERR_STR: ERR_STR_KEY,
  APP_ERROR_LOG: APP_ERROR_LOG_KEY,
  UPLOAD_DEBUG_LOG: UPLOAD_DEBUG_LOG_KEY,
  SOCKET_QUEUE: SOCKET_QUEUE_KEY,
  LAUNCH_JOURNAL: LAUNCH_JOURNAL_KEY,
  UPLOAD_IMG_LIST: UPLOAD_IMG_LIST_KEY,
  UPLOAD_IMG_LIST_NEW: UPLOAD_IMG_LIST_NEW_KEY,
  UPLOAD_THIS: UPLOAD_THIS_KEY,
  UPLOAD_LINE_ADJUST: UPLOAD_LINE_ADJUST_KEY,
  UPLOAD_PATROL_TASK: UPLOAD_PATROL_TASK_KEY,
  VIDEO_LIST: VIDEO_LIST_KEY,
  SPYT_IMPLEMENT_UPD_IMG: SPYT_IMPLEMENT_UPD_IMG_KEY,
  SPYT_PATROL_UPD_IMG: SPYT_PATROL_UPD_IMG_KEY,
  SPYT_REPAIR_UPD_IMG: SPYT_REPAIR_UPD_IMG_KEY,
  SPYT_APPLY_REPAIR_UPD_IMG: SPYT_APPLY_REPAIR_UPD_IMG_KEY,
  ERR_LIST: ERR_LIST_KEY,
  MY_ERR_LIST: MY_ERR_LIST_KEY,
  ERR_VIDEO: ERR_VIDEO_KEY,
  PATROL_STASH: PATROL_STASH_KEY,
  SHELTER_STASH: SHELTER_STASH_KEY,
  SPYT_STASH: SPYT_STASH_KEY,
  PATROL_RECORD: PATROL_RECORD_KEY,
  SHELTER_RECORD: SHELTER_RECORD_KEY,
  SPYT_RECORD: SPYT_RECORD_KEY,
  FACILITY_TASK: FACILITY_TASK_KEY,
  EQUIP_TASK: EQUIP_TASK_KEY,
  PENDING_SELECTED_IMAGES: PENDING_SELECTED_IMAGES_KEY,
  UPDATE_REFUSAL_SHOWN: UPDATE_REFUSAL_SHOWN_KEY,
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

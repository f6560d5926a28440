// The container layer: one interface per facility of the phone and its app container.
// The app receives one `Platform` object and reaches the outside world only through it.

// ---------------------------------------------------------------- storage

/** Synchronous key-value storage of JSON values. A missing key reads as undefined. */
export interface StorageFacility {
  get<T = unknown>(key: string): T | undefined;
  /** Throws when the value cannot be kept (quota); never loses it silently. */
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
  /**
   * A token that stays the same (===) for as long as the key holds the same value, and differs
   * once it is written here or by another tab: a reader that keeps what it wrote may skip
   * reading it back while the token is unchanged. Storages without it are read every time.
   */
  stamp?(key: string): unknown;
  /** Resolves when every write made so far is on lasting storage, so that what a write records can be
   *  relied on after a kill (a file is deleted only once the record that forgets it is kept). */
  settled(): Promise<void>;
}

/** Protected credential storage: one secret text per key, never in plain storage. */
export interface SecretStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---------------------------------------------------------------- http

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS';

export interface HttpRequestOptions {
  url: string;
  method?: HttpMethod;
  /** GET: query keys (objects as JSON text); otherwise the JSON body. */
  data?: unknown;
  header?: Record<string, string>;
  /** ms; the app-wide default when absent */
  timeout?: number;
  /** the request reports its own transport failures; no global notice */
  skipGlobalFailToast?: boolean;
  /** 'text': the reply body is handed over as the text received, never parsed as JSON */
  responseType?: 'json' | 'text';
}

/** A reply arrived, with any HTTP status. */
export interface HttpResponse {
  statusCode: number;
  /** reply headers in the order the reply lists them */
  header: Record<string, string>;
  /** parsed JSON when the body is JSON, else the text (always the text with responseType 'text') */
  data: unknown;
}

/** No reply arrived. `errMsg` always contains "request:fail"; on a time-out also "timeout". */
export interface TransportError {
  errMsg: string;
}

/** A request in flight: its outcome, and a way to abort it. */
export interface HttpTask<T> extends PromiseLike<T> {
  readonly promise: Promise<T>;
  abort(): void;
}

export interface HttpInterceptor {
  /** a JSON request is issued (before it leaves) */
  invoke?(request: Readonly<HttpRequestOptions>): void;
  /** a reply arrived, before the caller sees it */
  success?(response: Readonly<HttpResponse>, request: Readonly<HttpRequestOptions>): void;
  /** a transport failure, before the caller sees it */
  fail?(error: Readonly<TransportError>, request: Readonly<HttpRequestOptions>): void;
  complete?(outcome: Readonly<HttpResponse | TransportError>, request: Readonly<HttpRequestOptions>): void;
}

export interface UploadOptions {
  url: string;
  /** a file path of the files facility (the one file; empty when `files` lists them) */
  filePath: string;
  /** form field name of the file */
  name: string;
  /** the file parts declare no type of their own (the transport's default) instead of one from the file name */
  untypedFile?: boolean;
  /** more file parts, each under its own field name, sent in this order after the one file */
  files?: ReadonlyArray<{ name: string; filePath: string }>;
  /** 'text': the reply body is handed over as the text received, never parsed as JSON */
  responseType?: 'json' | 'text';
  formData?: Record<string, string | number | boolean>;
  header?: Record<string, string>;
  timeout?: number;
  onProgress?(progress: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }): void;
}

export interface DownloadOptions {
  url: string;
  header?: Record<string, string>;
  timeout?: number;
  onProgress?(progress: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }): void;
}

export interface DownloadResult {
  statusCode: number;
  /** a temporary path of the files facility holding the body */
  tempFilePath: string;
}

/** The HTTP client. Only `request` (JSON) passes through the interceptors. */
export interface HttpFacility {
  request(options: HttpRequestOptions): HttpTask<HttpResponse>;
  upload(options: UploadOptions): HttpTask<HttpResponse>;
  download(options: DownloadOptions): HttpTask<DownloadResult>;
  /** returns a function that removes the interceptor */
  addInterceptor(interceptor: HttpInterceptor): () => void;
}

// ---------------------------------------------------------------- socket

export interface SocketCloseEvent {
  code: number;
  reason: string;
}

export interface SocketTask {
  /** 0 connecting, 1 open, 2 closing, 3 closed */
  readonly readyState: number;
  /** bytes queued by send() and not yet handed to the network */
  readonly bufferedAmount: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onOpen(listener: () => void): void;
  onMessage(listener: (text: string) => void): void;
  onClose(listener: (event: SocketCloseEvent) => void): void;
  onError(listener: (error: TransportError) => void): void;
}

export interface SocketFacility {
  /** `url` may be http(s) or ws(s); the path is kept as given, double slashes included. */
  connect(url: string, options?: { timeout?: number }): SocketTask;
}

// ---------------------------------------------------------------- files

export interface SavedFileInfo {
  filePath: string;
  size: number;
  createTime: number;
}

/**
 * Local files. Temporary files (picked, compressed, downloaded) live until saved or removed;
 * saved files have lasting "_doc/" paths. Two path texts name one file when they are equal
 * or their parts from "_doc/" on are equal.
 */
export interface FilesFacility {
  /** Keeps a lasting copy under a new "_doc/" path; rejects with { errMsg } when it cannot. */
  saveFile(tempPath: string): Promise<string>;
  /** Writes bytes (or a Blob's) into a new temporary file and yields its path. */
  writeTemp(bytes: Uint8Array | Blob, name?: string): Promise<string>;
  /** Writes bytes (or a Blob's, which is kept as it is) under a "_doc/" path of the caller's choosing. */
  writeDoc(docPath: string, bytes: Uint8Array | Blob): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes; rejects with { errMsg } when the file does not resolve. */
  size(path: string): Promise<number>;
  /** Refuses paths with "..", a backslash, a scheme, or outside the app's own areas. */
  remove(path: string): Promise<void>;
  listSaved(): Promise<SavedFileInfo[]>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The file as a Blob, to hand on (to a worker, say) without reading it here. */
  readBlob(path: string): Promise<Blob>;
  /** Copies a file to a "_doc/" path of the caller's choosing; rejects with { errMsg } when it cannot. */
  copyFile(path: string, docPath: string): Promise<string>;
  /** Base64 of `length` bytes from `offset` (the whole file when both are absent). */
  readBase64(path: string, offset?: number, length?: number): Promise<string>;
  /**
   * `length` bytes from `offset` (the whole file when both are absent), read from that range
   * alone, in a buffer of their own: the caller may keep them, or release them when done.
   */
  readByteRange(path: string, offset?: number, length?: number): Promise<Uint8Array>;
  /** An absolute local form of a "_doc/" path. */
  toLocalPath(docPath: string): string;
  /** A URL that an <img> or <video> can show; release it when done. */
  displayUrl(path: string): Promise<string>;
  /** Frees what a URL of `displayUrl` holds; any other address is left alone. */
  releaseDisplayUrl(url: string): void;
}

// ---------------------------------------------------------------- ui

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  /** ms; the kit's default when absent */
  duration?: number;
  /** touches are blocked while it shows */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface WaitingHandle {
  setTitle(title: string): void;
  close(): void;
}

export interface UiFacility {
  /** Also ends a loading mask that is up. */
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(options: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** Resolves with the chosen index, or -1 when cancelled. */
  showActionSheet(options: { itemList: string[]; title?: string }): Promise<number>;
  /** The platform's waiting dialog, whose title can change while it shows. */
  showWaiting(title: string): WaitingHandle;
  /** The native tab bar is never shown. */
  hideTabBar(): void;
}

// ---------------------------------------------------------------- clock

export type TimerId = number;

export interface ClockFacility {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  setInterval(callback: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
}

// ---------------------------------------------------------------- runtime

export type PlatformName = 'android' | 'ios' | 'web';

export interface DeviceInfo {
  platform: PlatformName;
  model: string;
  system: string;
  brand: string;
}

export interface RuntimeFacility {
  /** installed version name, and code */
  readonly version: string;
  readonly versionCode: number;
  device(): DeviceInfo;
  /** Which packages this build can install at all (a browser build can install neither). */
  readonly canInstall: { readonly hot: boolean; readonly full: boolean };
  /** Hot package install; rejects with { message } when it cannot. */
  installHotPackage(path: string, options?: { force?: boolean }): Promise<void>;
  /** Hands a full package to the system installer; rejects when it cannot start. */
  installFullPackage(path: string): Promise<void>;
  restart(): void;
  /**
   * Calls `listener` with false when the app goes to the background (the page is hidden) and
   * with true when it comes back. Returns a function that removes the listener.
   */
  onVisibilityChange(listener: (visible: boolean) => void): () => void;
  /** Opens an address outside the app (app-store page). */
  openExternal(url: string): void;
  /** Debug output; callers never pass secrets. */
  log(...args: unknown[]): void;
}

// ---------------------------------------------------------------- crypto

export interface CryptoFacility {
  /** RSA public-key encryption with PKCS#1 v1.5 padding; Base64 cipher text. Throws on a bad key. */
  encryptRSA(plainText: string, publicKey: string): string;
  /** SHA-256 of bytes as lower-case hex. */
  sha256Hex(bytes: Uint8Array): Promise<string>;
  /** `count` random bytes from a cryptographic source. */
  randomBytes(count: number): Uint8Array;
}

// ---------------------------------------------------------------- media

export type MediaSource = 'camera' | 'album';

/** Failures of the media facility; a user's cancel has "cancel" in `errMsg`. */
export interface MediaError {
  errMsg: string;
  /** the step of `saveTextToDownloads` that failed */
  step?: 'open' | 'create' | 'write';
  /** the chosen video was longer than allowed (not the user's cancel) */
  tooLong?: true;
}

export interface ChosenFile {
  /** a temporary path of the files facility */
  path: string;
  /** bytes */
  size: number;
}

export interface ChooseImageResult {
  /** the chosen photos' temporary paths, in the order chosen */
  tempFilePaths: string[];
  /** the same photos with their sizes, same order */
  tempFiles: ChosenFile[];
  /** how many more photos the user chose than `count` allowed; those after the first are left out */
  leftOut?: number;
}

export interface ChosenVideo {
  tempFilePath: string;
  size: number;
  /** seconds */
  duration: number;
  width: number;
  height: number;
}

export interface ScanResult {
  /** the decoded text */
  result: string;
  /** the code's format, e.g. "QR_CODE" */
  scanType: string;
}

/** The phone's camera, album, previewer and QR scanner. Failures reject with a `MediaError`. */
export interface MediaFacility {
  /**
   * Up to `count` photos at full size. `sourceType` limits where they come from; with both
   * (or none) given, the chooser lets the user pick the source.
   */
  chooseImage(options: { count: number; sourceType?: MediaSource[] }): Promise<ChooseImageResult>;
  /** One video of at most `maxDuration` seconds; a longer one fails. */
  chooseVideo(options: { maxDuration: number; sourceType?: MediaSource[] }): Promise<ChosenVideo>;
  /** Shows `urls` (local paths or server addresses) from index `current`. */
  previewImage(options: { urls: string[]; current: number; longPressActions?: { itemList: string[] } }): Promise<void>;
  /** Hands a local photo to the user's album (in a browser: a download). */
  saveImageToPhotosAlbum(path: string): Promise<void>;
  /**
   * Writes a text file into the phone's downloads folder (in a browser: a download). Rejects
   * with a `MediaError` whose `step` says what failed: opening the folder, creating the file,
   * or writing it.
   */
  saveTextToDownloads(name: string, text: string): Promise<void>;
  /** Scans one code with the camera, or from an album photo unless `onlyFromCamera`. */
  scanCode(options?: { onlyFromCamera?: boolean }): Promise<ScanResult>;
}

// ---------------------------------------------------------------- bitmap

/** A decoded picture held by the bitmap facility until freed. */
export interface Bitmap {
  readonly width: number;
  readonly height: number;
  /** text can be drawn on it; otherwise draw on `drawableCopy` */
  readonly drawable: boolean;
}

/** Anti-aliased text in the platform's default typeface. */
export interface TextPaint {
  /** pixels */
  size: number;
  /** "#RRGGBB" */
  color: string;
  /** 0..255 */
  alpha: number;
}

/**
 * The phone's native bitmap operations. Where the phone has none, `available` is false and
 * every operation fails. Paths are those of the files facility ("_doc/", "_tmp/", their
 * absolute and "file://" forms).
 */
export interface BitmapFacility {
  readonly available: boolean;
  /** The EXIF orientation tag (1..8) of an image file; 1 when it has none. Rejects when unreadable. */
  orientation(path: string): Promise<number>;
  /** The pixels exactly as stored (the orientation tag is not applied); null when no image could be decoded. */
  decode(path: string): Promise<Bitmap | null>;
  /** Decodes from an address ("content://", "file://") through the platform's content stream. */
  decodeStream(address: string): Promise<Bitmap | null>;
  /** A new bitmap: mirrored left to right first when `mirror`, then turned clockwise; filtered. */
  rotate(bitmap: Bitmap, degrees: 0 | 90 | 180 | 270, mirror?: boolean): Promise<Bitmap>;
  /** A new bitmap scaled to whole pixel sizes, filtered. */
  scale(bitmap: Bitmap, width: number, height: number): Promise<Bitmap>;
  /** A new drawable 32-bit ARGB copy. */
  drawableCopy(bitmap: Bitmap): Promise<Bitmap>;
  measureText(bitmap: Bitmap, text: string, paint: TextPaint): number;
  /** Draws one line with its baseline at `y`. */
  drawText(bitmap: Bitmap, text: string, x: number, y: number, paint: TextPaint): void;
  /** Encodes as JPEG at `quality` (0..100) into the "_doc/" file `docPath`. */
  encodeJpeg(bitmap: Bitmap, quality: number, docPath: string): Promise<void>;
  free(bitmap: Bitmap): void;
}

// ---------------------------------------------------------------- location

export interface Position {
  /** GCJ-02 */
  longitude: number;
  latitude: number;
  /** metres, when the provider tells */
  accuracy?: number;
}

/** A failed fix; `denied` when the user refused the permission. */
export interface LocationError {
  errMsg: string;
  denied: boolean;
}

export interface LocationOptions {
  /** ask for the most accurate fix the phone can give */
  highAccuracy?: boolean;
  /** accept a cached fix up to this many ms old (0: a fresh one) */
  maximumAge?: number;
  /** ms to wait for a fix before failing; no limit when absent */
  timeout?: number;
}

/** The phone's position, always in GCJ-02, and its map app. */
export interface LocationFacility {
  /** One fix; rejects with a `LocationError`. */
  getPosition(options?: LocationOptions): Promise<Position>;
  /** Every fix until the returned function is called; `onError` gets each failure. */
  watchPosition(
    onPosition: (position: Position) => void,
    onError: (error: LocationError) => void,
    options?: LocationOptions,
  ): () => void;
  /**
   * Opens the position (GCJ-02) in the phone's map app. Returns false, opening nothing, when
   * the numbers are no position.
   */
  openInMapApp(position: { longitude: number; latitude: number }): boolean;
}

// ---------------------------------------------------------------- webview

export interface WebViewOpenOptions {
  /** where the page is shown: an element in the browser */
  container: unknown;
  /** a page of the app's own origin */
  url: string;
  /** the page's functions that the app may call; any other name is refused */
  functions: readonly string[];
  /** the accessible name of the embedded page */
  title?: string;
}

export interface WebViewHandle {
  /** Calls one of the page's known functions with a JSON argument; throws for any other name. */
  call(functionName: string, argument: unknown): void;
  /**
   * Every delivery is the list of objects the page posted, only from that page and the app's
   * own origin. Returns a function that removes the listener.
   */
  onMessage(listener: (messages: unknown[]) => void): () => void;
  destroy(): void;
}

/** A local web page embedded in a screen, driven through structured messages only. */
export interface WebViewFacility {
  open(options: WebViewOpenOptions): WebViewHandle;
}

// ---------------------------------------------------------------- locks

/** Locks shared by every tab of the app in one browser profile. */
export interface LockFacility {
  /**
   * Calls `onHeld` once this tab holds the exclusive lock `name`, at once when it is free or
   * later, when the tab holding it closes. The tab then keeps it for the rest of its life.
   */
  holdForLife(name: string, onHeld: () => void): void;
}

// ---------------------------------------------------------------- the whole

export interface Platform {
  storage: StorageFacility;
  secrets: SecretStore;
  http: HttpFacility;
  socket: SocketFacility;
  files: FilesFacility;
  ui: UiFacility;
  clock: ClockFacility;
  runtime: RuntimeFacility;
  crypto: CryptoFacility;
  /** Where there is none, a tab holds every lock at once. */
  locks?: LockFacility;
  /** The facilities below are added by the issues that need them. */
  media?: MediaFacility;
  bitmap?: BitmapFacility;
  location?: LocationFacility;
  webview?: WebViewFacility;
}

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
}

/** A reply arrived, with any HTTP status. */
export interface HttpResponse {
  statusCode: number;
  /** reply headers in the order the reply lists them */
  header: Record<string, string>;
  /** parsed JSON when the body is JSON, else the text */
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
  /** a file path of the files facility */
  filePath: string;
  /** form field name of the file */
  name: string;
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
  /** Writes bytes into a new temporary file and yields its path. */
  writeTemp(bytes: Uint8Array, name?: string): Promise<string>;
  /** Writes bytes under a "_doc/" path of the caller's choosing. */
  writeDoc(docPath: string, bytes: Uint8Array): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes; rejects with { errMsg } when the file does not resolve. */
  size(path: string): Promise<number>;
  /** Refuses paths with "..", a backslash, a scheme, or outside the app's own areas. */
  remove(path: string): Promise<void>;
  listSaved(): Promise<SavedFileInfo[]>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Base64 of `length` bytes from `offset` (the whole file when both are absent). */
  readBase64(path: string, offset?: number, length?: number): Promise<string>;
  /** An absolute local form of a "_doc/" path. */
  toLocalPath(docPath: string): string;
  /** A URL that an <img> or <video> can show; revoke when done. */
  displayUrl(path: string): Promise<string>;
}

// ---------------------------------------------------------------- ui

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  /** ms; the kit's default when absent */
  duration?: number;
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
  /** Hot package install; rejects with { message } when it cannot. */
  installHotPackage(path: string, options?: { force?: boolean }): Promise<void>;
  /** Hands a full package to the system installer; rejects when it cannot start. */
  installFullPackage(path: string): Promise<void>;
  restart(): void;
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

export interface PickedImage {
  path: string;
  size: number;
}

export interface MediaFacility {
  chooseImage(options: { count: number; sourceType: Array<'camera' | 'album'> }): Promise<PickedImage[]>;
  chooseVideo(options: { maxDuration: number; sourceType: Array<'camera' | 'album'> }): Promise<{ path: string; size: number; duration: number }>;
  previewImage(options: { urls: string[]; current: number }): void;
  saveImageToAlbum(path: string): Promise<void>;
  /** Resolves with the decoded text; rejects with { errMsg } when cancelled or unreadable. */
  scanCode(options: { onlyFromCamera?: boolean }): Promise<{ result: string }>;
}

// ---------------------------------------------------------------- bitmap

export interface Bitmap {
  readonly width: number;
  readonly height: number;
}

export interface BitmapFacility {
  /** false where the phone has no bitmap operations; every call then fails */
  readonly available: boolean;
  decode(path: string): Promise<Bitmap>;
  /** EXIF orientation 1..8; 1 when absent */
  orientation(path: string): Promise<number>;
  /** rotate by a multiple of 90 degrees, with optional mirroring */
  transform(bitmap: Bitmap, options: { rotate: 0 | 90 | 180 | 270; mirror?: boolean }): Promise<Bitmap>;
  scale(bitmap: Bitmap, width: number, height: number): Promise<Bitmap>;
  measureText(bitmap: Bitmap, text: string, font: string): number;
  drawText(bitmap: Bitmap, options: { text: string; x: number; y: number; font: string; color: string; alpha: number }): void;
  encodeJpeg(bitmap: Bitmap, quality: number): Promise<string>;
  free(bitmap: Bitmap): void;
}

// ---------------------------------------------------------------- location

export interface Position {
  /** GCJ-02 */
  longitude: number;
  latitude: number;
  accuracy?: number;
}

export interface LocationFacility {
  getPosition(): Promise<Position>;
  /** returns a function that stops the watch; `onError` gets { errMsg, denied } */
  watchPosition(onPosition: (p: Position) => void, onError: (e: { errMsg: string; denied: boolean }) => void): () => void;
  openInMapApp(options: { longitude: number; latitude: number; name?: string }): void;
}

// ---------------------------------------------------------------- webview

export interface WebViewHandle {
  /** Calls one of the page's known functions with a JSON argument. */
  call(functionName: string, argument: unknown): void;
  onMessage(listener: (message: unknown) => void): () => void;
  destroy(): void;
}

export interface WebViewFacility {
  open(container: unknown, pageUrl: string): WebViewHandle;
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
  /** The facilities below are added by the issues that need them. */
  media?: MediaFacility;
  bitmap?: BitmapFacility;
  location?: LocationFacility;
  webview?: WebViewFacility;
}

// The upload socket and its persistent photo queue. One connection to the server carries each
// queued photo as Base64 text chunks; the server acknowledges each whole file. The queue lives
// in storage across restarts, sends strictly its head, retries a failed photo twice more and
// then moves it to "errList"; every decision is traced to "uploadDebugLog".
//
// This class is the face the app sees; the work is done by three parts in `socket/` (see its
// README): the connection, the queue store and the chunk sender, wired together here.
import type { AppContext } from '@/context';
import type { SocketTask, TimerId } from '@/platform/types';
import type { LegacyUploadItem, Params, RecordMap, UploadEntry, UploadQueueItem } from './records';
import { SocketConnection } from './socket/connection';
import { splitBase64Data, type Chunk, type ChunkRecord, type FrameWriter } from './socket/frames';
import { QueueStore, queueItemTime } from './socket/queueStore';
import { ChunkSender, type Attempt, type FailureReason } from './socket/sender';
import { formatUploadError, writeDebugLog } from './socket/trace';

export { HEARTBEAT_MS, STUCK_CHECK_MS } from './socket/connection';
export { CHUNK_SIZE, FrameWriter, type Chunk, type ChunkRecord } from './socket/frames';
export { STALE_MS } from './socket/queueStore';
export {
  ACK_TIMEOUT_MS,
  AUTH_REFUSAL,
  CHUNK_SENT_MS,
  CONSERVATIVE_BYTES_PER_SECOND,
  CUTS_PER_ATTEMPT,
  DRAIN_CAP_MS,
  DRAIN_CHECK_MS,
  IDLE_POLL_MS,
  MAX_ATTEMPTS,
  MISSING_FILE_REASON,
  READ_SLICE_BYTES,
  SLICE_DRAIN_FIRST_CHECK_MS,
  TRANSFER_ALLOWANCE_CAP_MS,
  type FailureReason,
} from './socket/sender';
export { TRACE_LIMIT, type UploadTraceEntry } from './socket/trace';

export class WebSocketManager {
  private readonly app: AppContext;
  /** the queue, "errList", the records and the hand-over keys */
  private readonly store: QueueStore;
  /** the socket, its reconnects, the heartbeat and the stuck check's tick */
  private readonly connection: SocketConnection;
  /** the pump, the chunk frames, the acknowledgement wait and every attempt's outcome */
  private readonly sender: ChunkSender;

  constructor(app: AppContext, url: string, reconnectInterval = 3000) {
    this.app = app;
    this.store = new QueueStore(
      app,
      { isSendingNow: (item) => this.sender.isSendingNow(item), awaitsAck: (id) => this.sender.awaitsAck(id) },
      { queued: () => this.kickUploadQueue(0), emptied: () => this.sender.dropAttempt() },
    );
    this.connection = new SocketConnection(app, url, reconnectInterval, {
      opening: () => this.start(),
      opened: () => this.sender.resume(),
      received: (frame) => this.handleUploadResponse(frame),
      lost: (socket) => this.sender.cutOff(socket),
      tick: () => this.checkStuckTasks(),
      reopen: () => this.init(),
    });
    this.sender = new ChunkSender(app, this.store, this.connection, { allowance: (id) => this.transferAllowance(id) });
    this.store.tidyStored();
  }

  // ---------------------------------------------------------------- state, kept by the parts

  get url(): string {
    return this.connection.url;
  }

  set url(url: string) {
    this.connection.url = url;
  }

  get socket(): SocketTask | null {
    return this.connection.socket;
  }

  set socket(socket: SocketTask | null) {
    this.connection.socket = socket;
  }

  get reconnectInterval(): number {
    return this.connection.reconnectInterval;
  }

  set reconnectInterval(ms: number) {
    this.connection.reconnectInterval = ms;
  }

  get isConnected(): boolean {
    return this.connection.isConnected;
  }

  set isConnected(connected: boolean) {
    this.connection.isConnected = connected;
  }

  get timer(): TimerId | undefined {
    return this.connection.timer;
  }

  set timer(timer: TimerId | undefined) {
    this.connection.timer = timer;
  }

  get heartbeatTimer(): TimerId | undefined {
    return this.connection.heartbeatTimer;
  }

  set heartbeatTimer(timer: TimerId | undefined) {
    this.connection.heartbeatTimer = timer;
  }

  get reconnectTimer(): TimerId | undefined {
    return this.connection.reconnectTimer;
  }

  set reconnectTimer(timer: TimerId | undefined) {
    this.connection.reconnectTimer = timer;
  }

  get startTimer(): TimerId | undefined {
    return this.sender.startTimer;
  }

  set startTimer(timer: TimerId | undefined) {
    this.sender.startTimer = timer;
  }

  get uploadTimeouts(): Map<string, TimerId> {
    return this.sender.uploadTimeouts;
  }

  set uploadTimeouts(timers: Map<string, TimerId>) {
    this.sender.uploadTimeouts = timers;
  }

  get userid(): string {
    return this.store.userid;
  }

  set userid(userid: string) {
    this.store.userid = userid;
  }

  get errList(): unknown[] {
    return this.store.errList;
  }

  set errList(list: unknown[]) {
    this.store.errList = list;
  }

  /**
   * The queue: in the tab that runs the engines, the one it sends from; in another tab, what
   * the holder last stored and the photos handed over to it since, read afresh.
   */
  get queue(): UploadQueueItem[] {
    return this.store.queue;
  }

  set queue(items: UploadQueueItem[]) {
    this.store.queue = items;
  }

  // ---------------------------------------------------------------- connection

  /** Opens the connection and starts the queue's poll and stuck check. */
  init(): void {
    if (this.store.passive) {
      this.app.platform.runtime.log('另一个页面正在上传，本页不连接');
      return;
    }
    this.connection.open();
  }

  /** This tab now runs the engines: it takes over the stored queue and every photo handed over. */
  activate(): void {
    this.store.activate();
  }

  /** Takes the user id of every later upload from the user record (at every login). */
  setUserInfo(userInfo: unknown): void {
    this.store.setUserInfo(userInfo);
  }

  /** One new `init` after `reconnectInterval`; at most one pending. */
  reconnect(): void {
    this.connection.reconnect();
  }

  /** Closes the connection for good (no reconnect) and stops the manager's timers; the poll stays. */
  closeSocket(): void {
    this.connection.close();
    this.sender.dropAttempt();
    this.stop();
  }

  /** Stops the stuck check, the heartbeat, a pending reconnect and every acknowledgement timer. */
  stop(): void {
    this.connection.stop();
    this.sender.stop();
  }

  /** Sends a heartbeat every 30 s; a failed send reconnects. Nothing starts it. */
  startHeartbeat(): void {
    this.connection.startHeartbeat();
  }

  sendWebSocketMessage(message: unknown): Promise<void> {
    return this.connection.sendWebSocketMessage(message);
  }

  // ---------------------------------------------------------------- hand-over

  /** The forms' one entry point: photos of a socket kind are queued, legacy kinds go to their list. */
  initEnqueueData(list: UploadEntry[], kind: string): void {
    this.store.initEnqueueData(list, kind);
  }

  /** Appends one photo; false when refused. */
  enqueue(filePath: string, params: Params | undefined, uploadType: string): boolean {
    return this.store.enqueue(filePath, params, uploadType);
  }

  saveLegacyImageUploadQueue(list: unknown[], kind: string): boolean {
    return this.store.saveLegacyImageUploadQueue(list, kind);
  }

  isLegacyImageUploadKey(kind: unknown): boolean {
    return this.store.isLegacyImageUploadKey(kind);
  }

  /** The retry of given-up entries: storage-list kinds back to their list, the others into the queue. */
  saveQueue(list?: unknown[]): void {
    this.store.saveQueue(list);
  }

  normalizeLegacyImageUploadItem(entry: unknown, kind: string): LegacyUploadItem {
    return this.store.normalizeLegacyImageUploadItem(entry, kind);
  }

  normalizeRetryQueueItem(entry: unknown): UploadQueueItem {
    return this.store.normalizeRetryQueueItem(entry);
  }

  /** Clear cache: the queue leaves storage and memory. */
  removEqueueData(): void {
    this.store.removEqueueData();
  }

  // ---------------------------------------------------------------- the pump and the sending

  start(): void {
    this.sender.start();
  }

  kickUploadQueue(delay = 0): void {
    this.sender.kickUploadQueue(delay);
  }

  /** One pass: sends the head when it is ready, a user is known and the connection is open. */
  processNextUpload(): void {
    this.sender.processNextUpload();
  }

  /** The head in flight with no acknowledgement timer for over 20 s goes back to ready. */
  checkStuckTasks(): void {
    this.sender.checkStuckTasks();
  }

  uploadImageInChunks(item: UploadQueueItem, attempt: Attempt): Promise<void> {
    return this.sender.uploadImageInChunks(item, attempt);
  }

  /** How much longer than the plain acknowledgement time a written file may take, in ms. */
  protected transferAllowance(id: string): number {
    return this.sender.transferAllowance(id);
  }

  /** Writes one chunk frame when the connection is open; nothing otherwise. A write that raises throws. */
  send(chunk: ChunkRecord, fileGuid: string): void {
    this.sender.send(chunk, fileGuid);
  }

  uploadChunksConcurrently(
    chunks: Chunk[],
    firstIndex: number,
    total: number,
    facts: { fileName: string; fileSize: number },
    item: UploadQueueItem,
    token: string,
  ): void {
    this.sender.uploadChunksConcurrently(chunks, firstIndex, total, facts, item, token);
  }

  frameWriter(total: number, facts: { fileName: string; fileSize: number }, item: UploadQueueItem, token: string): FrameWriter {
    return this.sender.frameWriter(total, facts, item, token);
  }

  uploadSliceBytes(bytes: Uint8Array, firstIndex: number, writer: FrameWriter): void {
    this.sender.uploadSliceBytes(bytes, firstIndex, writer);
  }

  splitBase64Data(text: string, size?: number): Chunk[] {
    return splitBase64Data(text, size);
  }

  // ---------------------------------------------------------------- outcomes

  /** A frame from the server; only a whole-file acknowledgement changes anything. */
  handleUploadResponse(frame: unknown): void {
    this.sender.handleUploadResponse(frame);
  }

  /** A failed attempt of a queued item: counted, retried at once, given up after the third. */
  handleUploadTimeout(id: string, immediate = false, reason: FailureReason = 'response_timeout', error?: unknown): void {
    this.sender.handleUploadTimeout(id, immediate, reason, error);
  }

  clearUploadTimeout(id: string): void {
    this.sender.clearUploadTimeout(id);
  }

  isMissingUploadFile(reason: string): boolean {
    return this.sender.isMissingUploadFile(reason);
  }

  removeFromQueue(id: string, completed = true): void {
    this.store.removeFromQueue(id, completed);
  }

  removeFromErrorQueue(id: string, advanceRecord = false): boolean {
    return this.store.removeFromErrorQueue(id, advanceRecord);
  }

  addToErrorQueue(item: UploadQueueItem): void {
    this.store.addToErrorQueue(item);
  }

  updataRecord(item: Partial<UploadQueueItem>): void {
    this.store.updataRecord(item);
  }

  updataRecordFailed(item: Partial<UploadQueueItem>): void {
    this.store.updataRecordFailed(item);
  }

  removeSavedUploadFile(path: string): void {
    this.store.removeSavedUploadFile(path);
  }

  isSavedUploadFileExists(path: string): Promise<boolean> {
    return this.store.isSavedUploadFileExists(path);
  }

  // ---------------------------------------------------------------- the queue and helpers

  cleanUploadQueue(): boolean {
    return this.store.cleanUploadQueue();
  }

  getQueueItemTime(item: Partial<UploadQueueItem>): number {
    return queueItemTime(item);
  }

  getCacheData(key: string): unknown[] {
    return this.store.getCacheData(key);
  }

  getRecordList(key?: string): RecordMap {
    return this.store.getRecordList(key);
  }

  formatUploadError(error: unknown): string {
    return formatUploadError(error);
  }

  /** Puts one entry at the front of "uploadDebugLog", keeping the newest 200. Never throws. */
  writeDebugLog(stage: string, data: Record<string, unknown> = {}): void {
    writeDebugLog(this.app, stage, data);
  }
}

/** The single upload manager of a run, on the socket address fixed at start-up. */
export function createWebSocketManager(app: AppContext, url: string): WebSocketManager {
  return new WebSocketManager(app, url);
}

// The chunk sender: picks the queue's head when it may go, writes its file as chunk frames on
// the open connection, waits for the acknowledgement as long as the link's measured rate says
// its bytes need, and settles every attempt: acknowledged, timed out, cut by the connection,
// refused for its token, or failed to read. It keeps nothing in storage itself: every change of
// an item goes through the queue store.
import type { AppContext } from '@/context';
import type { SocketTask, TimerId } from '@/platform/types';
import { baseName } from '@/platform/shared/paths';
import { releaseBytes } from '@/platform/shared/bytes';
import { isRecord } from '@/assets/common/values';
import { UPLOAD_KIND_METHODS, UPLOAD_STATUS, type UploadQueueItem } from '../records';
import type { SocketConnection } from './connection';
import { CHUNK_BYTES, FrameWriter, frameTemplate, type Chunk, type ChunkRecord } from './frames';
import { STALE_MS, queueItemTime, type QueueStore } from './queueStore';
import { formatUploadError, writeDebugLog } from './trace';

/** Bytes read per call: a big file is read in slices, never whole. */
export const READ_SLICE_BYTES = CHUNK_BYTES * 64;
/** Buffered text above which the next slice waits for the socket to drain. */
const HIGH_WATER_CHARS = 1024 * 1024;
/**
 * A slice held back by a full buffer looks again after 5 ms, then after twice as long each time
 * up to 100 ms. A fast link drains below the mark within the first looks and never runs dry (a
 * flat 100 ms would cap it at some 10 MB/s); a stalled one costs a wake-up every 100 ms only.
 */
export const SLICE_DRAIN_FIRST_CHECK_MS = 5;

export const ACK_TIMEOUT_MS = 20000;
export const IDLE_POLL_MS = 5000;
export const CHUNK_SENT_MS = 100;
export const DRAIN_CHECK_MS = 100;
export const DRAIN_CAP_MS = 10 * 60 * 1000;
/**
 * File bytes per second assumed on a connection that has not yet carried an acknowledged file:
 * a slow mobile uplink (some 0.13 Mbit/s of frames), so that a first photo on a weak but working
 * link is not timed out while its bytes are still on the way.
 */
export const CONSERVATIVE_BYTES_PER_SECOND = 12 * 1024;
/** The most the acknowledgement wait is lengthened for the file's transfer. */
export const TRANSFER_ALLOWANCE_CAP_MS = 10 * 60 * 1000;
export const MAX_ATTEMPTS = 3;
/** Cuts of one photo in a row that count as one failed attempt: a server that always closes on it still gives up. */
export const CUTS_PER_ATTEMPT = 10;
/** The server's refusal of the chunks' token: the road waits for the next login. */
export const AUTH_REFUSAL = '身份验证失败';

export const MISSING_FILE_REASON = '本地图片不存在或无法读取，无法导出或重传';

export type FailureReason = 'response_timeout' | 'chunk_error' | 'file_read_error' | 'read_error' | 'connection_cut';

/** The file being sent by this process right now. */
export interface Attempt {
  id: string;
  tempGuid: string;
  socket: SocketTask;
}

/** A file whose frames went out on a connection and whose acknowledgement is awaited. */
interface Transfer {
  socket: SocketTask;
  firstFrameAt: number;
  bytes: number;
}

type Entry = Record<string, unknown>;

const isObject: (value: unknown) => value is Entry = isRecord;

export interface SenderHooks {
  /** The extra acknowledgement wait of a written file, in ms (the manager's own, which a variant may change). */
  allowance(id: string): number;
}

export class ChunkSender {
  /** the queue's next look */
  startTimer: TimerId | undefined = undefined;
  /** the acknowledgement timer of each written file, by id */
  uploadTimeouts = new Map<string, TimerId>();
  private sending: Attempt | undefined;
  /** the head whose file is being looked for before it is sent */
  private checkingHead: string | undefined;
  /** files written and not yet acknowledged, by id */
  private transfers = new Map<string, Transfer>();
  /**
   * What the latest connection that carried a file has carried: file bytes acknowledged and the
   * ms they took. A new connection goes on from it until its own first acknowledgement.
   */
  private carried: { socket: SocketTask | undefined; bytes: number; ms: number } = { socket: undefined, bytes: 0, ms: 0 };
  /** the token the server refused on the socket: nothing is sent until another one is stored */
  private refusedToken: string | undefined;

  constructor(
    private readonly app: AppContext,
    private readonly store: QueueStore,
    private readonly connection: SocketConnection,
    private readonly hooks: SenderHooks,
  ) {}

  private get clock() {
    return this.app.platform.clock;
  }

  private log(...args: unknown[]): void {
    this.app.platform.runtime.log(...args);
  }

  /** The connection is open: a head that is not in flight goes at once. */
  resume(): void {
    const head = this.store.queue[0];
    if (head && !head.isUploading) {
      this.log('连接恢复，继续处理队列任务');
      this.processNextUpload();
    }
  }

  /** Nothing is being written any more (the connection was closed by the app, or the queue emptied). */
  dropAttempt(): void {
    this.sending = undefined;
  }

  /** Every acknowledgement timer stops and every transfer is forgotten. */
  stop(): void {
    for (const id of [...this.uploadTimeouts.keys()]) this.clearUploadTimeout(id);
    this.transfers.clear();
  }

  /** Written, and its acknowledgement timer running. */
  awaitsAck(id: string): boolean {
    return this.uploadTimeouts.has(id);
  }

  // ---------------------------------------------------------------- the pump

  start(): void {
    this.kickUploadQueue(IDLE_POLL_MS);
  }

  kickUploadQueue(delay = 0): void {
    if (this.store.passive) return;
    this.clock.clearTimeout(this.startTimer);
    this.startTimer = this.clock.setTimeout(() => {
      this.startTimer = undefined;
      this.processNextUpload();
    }, delay);
  }

  /** One pass: sends the head when it is ready, a user is known and the connection is open. */
  processNextUpload(): void {
    if (this.store.passive) return;
    this.store.takeHandOvers();
    if (this.store.cleanUploadQueue()) this.store.writeQueue();
    const head = this.store.queue[0];
    if (head) {
      writeDebugLog(this.app, 'processNextUpload', {
        queueLength: this.store.queue.length,
        userid: this.store.userid ? 'yes' : 'no',
        socketState: this.connection.socketState(),
        isConnected: this.connection.isConnected,
        next: {
          id: head.id,
          uploadType: head.uploadType,
          status: head.status,
          isUploading: head.isUploading,
          errCount: head.errCount,
          filePath: head.filePath,
        },
      });
    }

    if (!this.store.userid) {
      this.store.userid = this.store.storedUserId();
      this.log('userid不存在==========================');
      writeDebugLog(this.app, 'skip_no_userid', { queueLength: this.store.queue.length, socketState: this.connection.socketState() });
      this.start();
      return;
    }
    if (this.refusedToken !== undefined && this.app.getAuthorization() !== this.refusedToken) this.refusedToken = undefined;
    if (head && this.refusedToken !== undefined) {
      writeDebugLog(this.app, 'skip_auth_refused', { queueLength: this.store.queue.length, socketState: this.connection.socketState() });
      this.start();
      return;
    }
    // Without a login token the server cannot tell who sends; wait for the next login.
    if (head && !this.app.getAuthorization()) {
      this.log('token不存在，暂不上传');
      writeDebugLog(this.app, 'skip_no_token', { queueLength: this.store.queue.length, socketState: this.connection.socketState() });
      this.start();
      return;
    }

    if (head && head.hasCompletedRecord && this.isReady(head) && this.checkingHead === undefined) {
      const id = head.id;
      this.checkingHead = id;
      void this.store.isSavedUploadFileExists(head.filePath).then((exists) => {
        this.checkingHead = undefined;
        const current = this.store.queue[0];
        if (!current || current.id !== id) return this.processNextUpload();
        if (!exists) {
          writeDebugLog(this.app, 'skip_completed_missing_file', { id, uploadType: current.uploadType, filePath: current.filePath });
          this.store.removeFromQueue(id, false);
          return this.processNextUpload();
        }
        this.sendOrWait(current);
      });
      return;
    }
    this.sendOrWait(head);
  }

  private isReady(item: UploadQueueItem): boolean {
    return item.status === UPLOAD_STATUS.READY && !item.isUploading;
  }

  private sendOrWait(head: UploadQueueItem | undefined): void {
    // an attempt whose item left the queue holds nothing back
    if (this.sending && !this.store.findQueued(this.sending.id)) this.sending = undefined;
    const socket = this.connection.socket;
    if (head && this.isReady(head) && socket && socket.readyState === 1 && !this.sending && this.checkingHead === undefined) {
      head.isUploading = true;
      head.status = UPLOAD_STATUS.UPLOADING;
      head.updatedAt = this.clock.now();
      this.sending = { id: head.id, tempGuid: head.TempGuid, socket };
      this.store.writeQueue();
      this.log('检测到待上传任务，开始上传:', head.filePath);
      void this.uploadImageInChunks(head, this.sending);
      return;
    }
    if (head) {
      if (socket && socket.readyState !== 1) {
        writeDebugLog(this.app, 'skip_socket_not_ready', {
          queueLength: this.store.queue.length,
          socketState: this.connection.socketState(),
          isConnected: this.connection.isConnected,
        });
      } else {
        writeDebugLog(this.app, 'skip_head_uploading', {
          queueLength: this.store.queue.length,
          socketState: this.connection.socketState(),
          next: { id: head.id, uploadType: head.uploadType, status: head.status, isUploading: head.isUploading, errCount: head.errCount },
        });
      }
    }
    this.start();
  }

  // ---------------------------------------------------------------- checks

  /** The head in flight with no acknowledgement timer for over 20 s goes back to ready. */
  checkStuckTasks(): void {
    const head = this.store.queue[0];
    if (!head || !head.isUploading || this.uploadTimeouts.has(head.id) || this.isSendingNow(head)) return;
    if (this.clock.now() - queueItemTime(head) <= STALE_MS) return;
    head.isUploading = false;
    head.status = UPLOAD_STATUS.READY;
    head.updatedAt = this.clock.now();
    this.store.writeQueue();
    this.log('发现卡住的任务');
    this.processNextUpload();
  }

  isSendingNow(item: UploadQueueItem): boolean {
    return this.sending !== undefined && this.sending.id === item.id && this.sending.tempGuid === item.TempGuid;
  }

  // ---------------------------------------------------------------- sending one file

  /**
   * Sends the file in chunks of 2048 Base64 characters, all in one run, reading it in slices so
   * that a big file is never held whole. When every chunk is written and the socket's buffer has
   * drained, the file waits for its acknowledgement.
   */
  async uploadImageInChunks(item: UploadQueueItem, attempt: Attempt): Promise<void> {
    try {
      await this.sendFile(item, attempt);
    } catch (error) {
      if (this.sending !== attempt) return;
      this.log('并发上传失败:', formatUploadError(error));
      this.sending = undefined;
      this.handleUploadTimeout(item.id, true, 'chunk_error', error);
    }
  }

  private async sendFile(item: UploadQueueItem, attempt: Attempt): Promise<void> {
    const { files } = this.app.platform;
    const id = item.id;
    const path = item.filePath;
    // false once the attempt was ended elsewhere (acknowledged, failed, cleared, closed)
    const stillMine = () => {
      if (this.sending === attempt && this.store.findQueued(id) !== undefined) return true;
      if (this.sending === attempt) this.sending = undefined;
      return false;
    };
    const connected = () => attempt.socket.readyState === 1 && this.connection.socket === attempt.socket;

    // The look-up, the size and the first slice are asked for together, and each next slice
    // while the frames of the one before are built: every read is a round trip to the store,
    // and one after another they left the link idle between a file's slices and its files.
    // A read that is not used in the end is dropped.
    const read = (offset: number, length = READ_SLICE_BYTES): Promise<Uint8Array> => {
      const reading = files.readByteRange(path, offset, length);
      reading.catch(() => undefined);
      return reading;
    };
    const found = files.exists(path);
    const sized = files.size(path);
    sized.catch(() => undefined);
    let next: Promise<Uint8Array> | undefined = read(0);
    let fileSize: number;
    try {
      if (!(await found)) {
        this.log('resolveLocalFileSystemURL 失败', path);
        return this.readFailed(attempt, 'file_read_error', 'file not found');
      }
      fileSize = await sized;
    } catch (error) {
      this.log('entry.file 失败', formatUploadError(error));
      return this.readFailed(attempt, await this.readFailureReason(path), error);
    }
    if (!stillMine()) return;

    const token = this.app.getAuthorization();
    const total = Math.ceil(fileSize / CHUNK_BYTES);
    const facts = { fileName: baseName(path), fileSize };
    const writer = this.frameWriter(total, facts, item, token);

    for (let offset = 0; offset < fileSize && connected(); offset += READ_SLICE_BYTES) {
      // a slow link holds the next slice back instead of piling the whole file into the buffer
      await this.waitForDrain(attempt.socket, HIGH_WATER_CHARS, stillMine, SLICE_DRAIN_FIRST_CHECK_MS);
      if (!stillMine()) return;
      if (!connected() || attempt.socket.bufferedAmount > HIGH_WATER_CHARS) break;
      const length = Math.min(READ_SLICE_BYTES, fileSize - offset);
      let bytes: Uint8Array;
      try {
        bytes = await (next ?? read(offset, length));
        next = undefined;
        // the first slice was asked for before the size was known
        if (bytes.length > length) bytes = bytes.subarray(0, length);
        if (bytes.length !== length) throw new Error('file changed while it was read');
      } catch (error) {
        this.log('读取文件失败:', formatUploadError(error));
        return this.readFailed(attempt, await this.readFailureReason(path), error);
      }
      if (!stillMine()) return;
      if (!connected()) break;
      const after = offset + READ_SLICE_BYTES;
      if (after < fileSize) next = read(after, Math.min(READ_SLICE_BYTES, fileSize - after));
      if (offset === 0) this.transfers.set(id, { socket: attempt.socket, firstFrameAt: this.clock.now(), bytes: fileSize });
      // a write that raises ends the attempt as a chunk failure (caught by the caller)
      this.uploadSliceBytes(bytes, offset / CHUNK_BYTES, writer);
      // the frames hold their own text: the slice's memory goes now, not at the next collection
      releaseBytes(bytes);
    }

    // Each chunk counts as sent 100 ms after it was written; the acknowledgement time starts
    // only once the socket has handed everything to the network, and is lengthened by the time
    // the bytes still need on this link (the system's buffers take a whole burst at once, so a
    // drained socket says nothing about delivery). Frames of a connection that went down
    // meanwhile are lost: a connection that went down before the socket had drained cut the
    // transfer, which fails at once.
    await this.sleep(CHUNK_SENT_MS);
    if (!stillMine()) return;
    await this.waitForDrain(attempt.socket, 0, stillMine);
    if (!stillMine()) return;
    if (!connected()) return this.cutOff(attempt.socket);
    this.sending = undefined;
    const queued = this.store.findQueued(id)!;
    queued.status = UPLOAD_STATUS.WAITING_ACK;
    queued.updatedAt = this.clock.now();
    queued.isUploading = true;
    this.store.writeQueue();
    this.clearUploadTimeout(id);
    const wait = ACK_TIMEOUT_MS + this.hooks.allowance(id);
    this.log(`文件 ${id} 所有分片上传完成`, `等待确认 ${wait} ms`);
    this.uploadTimeouts.set(
      id,
      this.clock.setTimeout(() => {
        this.uploadTimeouts.delete(id);
        this.log(`文件 ${id} 上传超时，失败次数+1`);
        this.handleUploadTimeout(id, false, 'response_timeout');
        this.processNextUpload();
      }, wait),
    );
  }

  // ---------------------------------------------------------------- the link's rate

  /**
   * How much longer than the plain acknowledgement time the file may take: the time its bytes
   * need from its first frame at the throughput the link has shown (file bytes of the files
   * acknowledged on the latest connection that carried any, over the time from their first frame
   * to their acknowledgement), or at a conservative rate before any, less the time that has
   * passed since that frame.
   */
  transferAllowance(id: string): number {
    const transfer = this.transfers.get(id);
    if (!transfer) return 0;
    const left = this.transferEnd(transfer) - this.clock.now();
    return Math.round(Math.min(TRANSFER_ALLOWANCE_CAP_MS, Math.max(0, left)));
  }

  /** When the file's last bytes are through at the throughput the link has shown. */
  private transferEnd(transfer: Transfer): number {
    const { carried } = this;
    const bytesPerMs = carried.ms > 0 ? carried.bytes / carried.ms : CONSERVATIVE_BYTES_PER_SECOND / 1000;
    return transfer.firstFrameAt + transfer.bytes / bytesPerMs;
  }

  /** An acknowledged file adds to what its connection is known to carry. */
  private measureTransfer(id: string): void {
    const transfer = this.transfers.get(id);
    this.transfers.delete(id);
    if (!transfer || transfer.socket !== this.connection.socket) return;
    if (this.carried.socket !== transfer.socket) this.carried = { socket: transfer.socket, bytes: 0, ms: 0 };
    this.carried.bytes += transfer.bytes;
    this.carried.ms += Math.max(1, this.clock.now() - transfer.firstFrameAt);
  }

  // ---------------------------------------------------------------- frames

  /** Writes one chunk frame when the connection is open; nothing otherwise. A write that raises throws. */
  send(chunk: ChunkRecord, fileGuid: string): void {
    const socket = this.connection.socket;
    if (!socket || socket.readyState !== 1) return;
    socket.send(JSON.stringify(this.chunkFrame(chunk, fileGuid)));
  }

  /** The fields of one chunk frame, in the order the server reads them. */
  private chunkFrame(chunk: ChunkRecord, fileGuid: string) {
    return {
      type: 'fileChunk',
      fileName: chunk.fileName || '',
      fileSize: chunk.fileSize || 0,
      fileGuid,
      chunkIndex: chunk.index || 0,
      totalChunks: chunk.total || 0,
      base64: chunk.data,
      userid: chunk.userid || this.store.userid,
      method: chunk.uploadType ? UPLOAD_KIND_METHODS[chunk.uploadType] : undefined,
      tempGuid: chunk.TempGuid,
      extinfo: chunk.params,
      // The server checks that the sender is the user the chunk names.
      Authorization: chunk.Authorization ?? this.app.getAuthorization(),
    };
  }

  /**
   * Writes the chunks of one slice in index order, without waiting between them. Every frame is
   * the one `send` would write for the chunk merged with the file facts and the item; as only the
   * index and the data differ between the chunks of a slice, the frame text around them is built
   * once per slice and each chunk is joined into it.
   */
  uploadChunksConcurrently(
    chunks: Chunk[],
    firstIndex: number,
    total: number,
    facts: { fileName: string; fileSize: number },
    item: UploadQueueItem,
    token: string,
  ): void {
    if (chunks.length === 0) return;
    const record: ChunkRecord = { ...facts, ...item, index: firstIndex, total, data: '', Authorization: token };
    const frame = frameTemplate(this.chunkFrame(record, item.id));
    for (const chunk of chunks) {
      const socket = this.connection.socket;
      if (!socket || socket.readyState !== 1) continue;
      socket.send(frame.head + (firstIndex + chunk.index) + frame.middle + chunk.data + frame.tail);
    }
  }

  /** The frames of one file: those `send` would write for its chunks merged with the file facts and the item. */
  frameWriter(total: number, facts: { fileName: string; fileSize: number }, item: UploadQueueItem, token: string): FrameWriter {
    const record: ChunkRecord = { ...facts, ...item, index: 0, total, data: '', Authorization: token };
    return new FrameWriter(frameTemplate(this.chunkFrame(record, item.id)));
  }

  /** Writes the chunks of a slice of file bytes in index order, as `uploadChunksConcurrently` does for their Base64. */
  uploadSliceBytes(bytes: Uint8Array, firstIndex: number, writer: FrameWriter): void {
    for (let at = 0, index = firstIndex; at < bytes.length; at += CHUNK_BYTES, index++) {
      const socket = this.connection.socket;
      if (!socket || socket.readyState !== 1) continue;
      socket.send(writer.frame(index, bytes.subarray(at, at + CHUNK_BYTES)));
    }
  }

  /**
   * Waits for at most 10 minutes until the socket buffers at most `limit`, checking every 100 ms,
   * or first after `first` ms and then after twice as long each time up to 100 ms.
   */
  private async waitForDrain(socket: SocketTask, limit: number, current: () => boolean, first = DRAIN_CHECK_MS): Promise<void> {
    const started = this.clock.now();
    let every = first;
    while (
      current() &&
      socket.readyState === 1 &&
      socket.bufferedAmount > limit &&
      this.clock.now() - started < DRAIN_CAP_MS
    ) {
      await this.sleep(every);
      every = Math.min(every * 2, DRAIN_CHECK_MS);
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  /** A file that no longer resolves is gone; one that exists but failed to read is an ordinary failure. */
  private async readFailureReason(path: string): Promise<FailureReason> {
    return (await this.store.isSavedUploadFileExists(path)) ? 'read_error' : 'file_read_error';
  }

  private readFailed(attempt: Attempt, reason: FailureReason, error: unknown): void {
    if (this.sending !== attempt || !this.store.findQueued(attempt.id)) return;
    this.log('文件读取失败:', formatUploadError(error));
    this.sending = undefined;
    this.handleUploadTimeout(attempt.id, true, reason, error);
  }

  // ---------------------------------------------------------------- outcomes

  /**
   * The connection went down before the file in flight on it was through: still being written,
   * not yet drained from the socket, or within the time its bytes need at the throughput the
   * link has shown. The transfer was cut, not refused: it costs no attempt (only every tenth cut
   * in a row counts as one) and is sent first when a connection is open again. A file whose
   * bytes had time to arrive waits for its answer as before.
   */
  cutOff(socket: SocketTask): void {
    let id: string | undefined;
    if (this.sending?.socket === socket) {
      id = this.sending.id;
      this.sending = undefined;
    } else {
      const now = this.clock.now();
      for (const [waiting, transfer] of this.transfers) {
        if (transfer.socket === socket && this.uploadTimeouts.has(waiting) && now < this.transferEnd(transfer)) id = waiting;
      }
    }
    if (id === undefined) return;
    this.clearUploadTimeout(id);
    this.transfers.delete(id);
    const item = this.store.findQueued(id);
    if (!item) return;
    const cuts = (Number(item.cutCount) || 0) + 1;
    writeDebugLog(this.app, 'upload_cut', { id: item.id, uploadType: item.uploadType, cuts, errCount: item.errCount || 0, filePath: item.filePath });
    if (cuts >= CUTS_PER_ATTEMPT) {
      this.handleUploadTimeout(item.id, true, 'connection_cut');
      return;
    }
    item.cutCount = cuts;
    this.sendAgainLater(item);
  }

  /** Back to ready with a new attempt id, its count of failures unchanged. */
  private sendAgainLater(item: UploadQueueItem): void {
    item.isUploading = false;
    item.status = UPLOAD_STATUS.READY;
    item.updatedAt = this.clock.now();
    item.TempGuid = this.app.UUID();
    this.store.writeQueue();
  }

  /**
   * The server refused the token the chunks carried: the photo waits, spending nothing, and the
   * road sends nothing more until another login stores another token.
   */
  private authRefused(id: string): void {
    const item = this.store.findQueued(id);
    const inFlight = this.sending?.id === id || this.uploadTimeouts.has(id);
    // a photo of another owner is refused for its owner, not for the token: it fails as before
    const ownerNow = !item?.userid || item.userid === this.store.userid;
    if (!item || !inFlight || !ownerNow) return;
    this.clearUploadTimeout(id);
    this.transfers.delete(id);
    if (this.sending?.id === id) this.sending = undefined;
    this.refusedToken = this.app.getAuthorization();
    this.log('上传身份验证失败，等待重新登录');
    writeDebugLog(this.app, 'auth_refused', { id, uploadType: item.uploadType, errCount: item.errCount || 0, filePath: item.filePath });
    this.sendAgainLater(item);
  }

  /** A frame from the server; only a whole-file acknowledgement changes anything. */
  handleUploadResponse(frame: unknown): void {
    try {
      this.log('handleUploadResponse上传成功，回调', frame);
      if (!isObject(frame)) return;
      const id = frame.FileGuid;
      if (typeof id === 'string' && id !== '' && !frame.Success && frame.Message === AUTH_REFUSAL) return this.authRefused(id);
      if (typeof id !== 'string' || id === '' || frame.Message !== 'Success' || !frame.Success) return;
      this.clearUploadTimeout(id);
      this.measureTransfer(id);
      if (this.sending?.id === id) this.sending = undefined;
      this.store.removeFromQueue(id, true);
      if (this.store.removeFromErrorQueue(id)) this.log(`失败队列：文件 ${id} 已因上传成功移除`);
      this.processNextUpload();
    } catch (error) {
      this.log('处理上传响应失败:', formatUploadError(error));
    }
  }

  /** A failed attempt of a queued item: counted, retried at once, given up after the third. */
  handleUploadTimeout(id: string, immediate = false, reason: FailureReason = 'response_timeout', error?: unknown): void {
    this.clearUploadTimeout(id);
    // a failed attempt tells nothing of the link's speed
    this.transfers.delete(id);
    const item = this.store.findQueued(id);
    if (!item) return;
    if (this.sending?.id === id) this.sending = undefined;
    const errorText = formatUploadError(error);
    writeDebugLog(this.app, 'upload_timeout', {
      id,
      uploadType: item.uploadType,
      status: item.status,
      errCount: item.errCount || 0,
      filePath: item.filePath,
      reason,
      error: errorText,
    });
    const now = this.clock.now();

    if (this.isMissingUploadFile(reason)) {
      // A photo whose file is gone can be neither retried nor exported: not into "errList".
      Object.assign(item, {
        errCount: MAX_ATTEMPTS,
        isUploading: false,
        status: UPLOAD_STATUS.FAILED,
        updatedAt: now,
        errName: item.uploadType,
        localFileMissing: true,
        errorReason: MISSING_FILE_REASON,
      });
      writeDebugLog(this.app, 'missing_file_failed', { id, uploadType: item.uploadType, filePath: item.filePath, error: errorText });
      this.store.removeFromQueue(id, false);
      this.store.updataRecordFailed(item);
      if (immediate) this.processNextUpload();
      this.store.writeQueue();
      return;
    }

    item.errCount = (item.errCount || 0) + 1;
    // an attempt that ended otherwise breaks a run of cuts
    delete item.cutCount;
    item.isUploading = false;
    item.status = UPLOAD_STATUS.READY;
    item.updatedAt = now;
    item.TempGuid = this.app.UUID();
    if (item.errCount >= MAX_ATTEMPTS) {
      this.log(`文件 ${id} 失败次数达到3次，标记为失败状态`);
      item.status = UPLOAD_STATUS.FAILED;
      item.updatedAt = now;
      item.errName = item.uploadType;
      this.store.addToErrorQueue(item);
      this.store.removeFromQueue(id, false);
      this.store.updataRecordFailed(item);
      this.processNextUpload();
    }
    this.store.writeQueue();
    if (immediate && item.errCount < MAX_ATTEMPTS) this.processNextUpload();
  }

  clearUploadTimeout(id: string): void {
    const timer = this.uploadTimeouts.get(id);
    if (timer === undefined) return;
    this.clock.clearTimeout(timer);
    this.uploadTimeouts.delete(id);
  }

  isMissingUploadFile(reason: string): boolean {
    // A file that exists but could not be read ("read_error") is an ordinary failed attempt.
    return reason === 'file_read_error';
  }
}

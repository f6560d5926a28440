// The one connection of the upload socket: opening it, its events, the reconnect after a close
// or an error, the heartbeat and the stuck-check tick that runs while a connection is wanted.
// It knows no queue: what a connection's events mean for the photos the sender decides.
import type { AppContext } from '@/context';
import type { SocketTask, TimerId } from '@/platform/types';
import { formatUploadError } from './trace';

export const STUCK_CHECK_MS = 10000;
export const HEARTBEAT_MS = 30000;

export interface ConnectionEvents {
  /** a connection was asked for (at every open): the queue's poll starts */
  opening(): void;
  /** the current connection is open */
  opened(): void;
  /** a frame of the server, parsed, on any connection */
  received(frame: unknown): void;
  /** the current connection closed or failed: what was in flight on it was cut */
  lost(socket: SocketTask): void;
  /** every `STUCK_CHECK_MS` from an open until the next reconnect or stop */
  tick(): void;
  /** the reconnect time is over: open again, through the manager's own `init` */
  reopen(): void;
}

export class SocketConnection {
  url: string;
  socket: SocketTask | null = null;
  reconnectInterval: number;
  isConnected = false;
  /** the stuck check's tick */
  timer: TimerId | undefined = undefined;
  heartbeatTimer: TimerId | undefined = undefined;
  reconnectTimer: TimerId | undefined = undefined;
  /** closeSocket was called: no reconnect until the next init */
  private closedByApp = false;

  constructor(
    private readonly app: AppContext,
    url: string,
    reconnectInterval: number,
    private readonly events: ConnectionEvents,
  ) {
    this.url = url;
    this.reconnectInterval = reconnectInterval;
  }

  private get clock() {
    return this.app.platform.clock;
  }

  private log(...args: unknown[]): void {
    this.app.platform.runtime.log(...args);
  }

  /** Opens the connection and starts the queue's poll and stuck check. */
  open(): void {
    this.closedByApp = false;
    this.dropSocket();
    try {
      const socket = this.app.platform.socket.connect(this.url);
      this.socket = socket;
      this.log('WebSocket 初始化成功');
      socket.onOpen(() => {
        if (this.socket !== socket) return;
        this.log('WebSocket 已连接');
        this.isConnected = true;
        this.events.opened();
      });
      // An acknowledgement names its file; it counts whichever connection it came on.
      socket.onMessage((text) => {
        let frame: unknown;
        try {
          frame = JSON.parse(text);
        } catch {
          this.log('WebSocket 消息不是JSON，已忽略');
          return;
        }
        this.events.received(frame);
      });
      socket.onClose(() => {
        if (this.socket !== socket) return;
        this.log('WebSocket 连接关闭');
        this.isConnected = false;
        this.events.lost(socket);
        this.reconnect();
      });
      socket.onError((error) => {
        if (this.socket !== socket) return;
        this.log('WebSocket 错误：', this.url, JSON.stringify(error));
        this.isConnected = false;
        this.events.lost(socket);
        this.reconnect();
      });
    } catch (error) {
      this.log('连接创建失败:', formatUploadError(error));
    }
    this.events.opening();
    this.clock.clearInterval(this.timer);
    this.timer = this.clock.setInterval(() => this.events.tick(), STUCK_CHECK_MS);
  }

  /** An earlier connection still around is closed; its events are ignored from now on. */
  private dropSocket(): void {
    const old = this.socket;
    this.socket = null;
    if (old && old.readyState < 2) {
      try {
        old.close();
      } catch {
        // it is gone either way
      }
    }
  }

  /** One new open after `reconnectInterval`; at most one pending. */
  reconnect(): void {
    if (this.reconnectTimer !== undefined || this.closedByApp) return;
    this.isConnected = false;
    this.stopHeartbeat();
    this.clock.clearInterval(this.timer);
    this.timer = undefined;
    this.log(`将在 ${this.reconnectInterval / 1000}s 后重连`);
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = undefined;
      this.events.reopen();
    }, this.reconnectInterval);
  }

  /** Closes the connection for good: no reconnect until the next open. */
  close(): void {
    this.closedByApp = true;
    const socket = this.socket;
    if (socket && (this.isConnected || socket.readyState === 0)) {
      try {
        socket.close();
      } catch (error) {
        this.log('WebSocket 关闭失败', formatUploadError(error));
      }
    }
    this.isConnected = false;
  }

  /** Stops the stuck check, the heartbeat and a pending reconnect. */
  stop(): void {
    this.clock.clearInterval(this.timer);
    this.timer = undefined;
    this.stopHeartbeat();
    this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  /** Sends a heartbeat every 30 s; a failed send reconnects. Nothing starts it. */
  startHeartbeat(): void {
    this.stopHeartbeat();
    this.log('每30秒发送 一次心跳');
    this.heartbeatTimer = this.clock.setInterval(() => {
      this.sendWebSocketMessage({ type: 'heartbeat', timestamp: this.clock.now() }).catch((error: unknown) => {
        this.log('心跳发送失败:', formatUploadError(error));
        this.stopHeartbeat();
        this.isConnected = false;
        this.reconnect();
      });
    }, HEARTBEAT_MS);
  }

  private stopHeartbeat(): void {
    this.clock.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  sendWebSocketMessage(message: unknown): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = this.socket;
      if (!socket || socket.readyState !== 1) {
        reject(new Error('WebSocket 未连接'));
        return;
      }
      try {
        socket.send(JSON.stringify(message));
        resolve();
      } catch (error) {
        reject(error);
      }
    });
  }

  /** The socket's state for the trace: its ready state, or "none" before the first open. */
  socketState(): number | 'none' {
    return this.socket ? this.socket.readyState : 'none';
  }
}

// One streaming speech session at a time: the socket, the protocol checks, two time-outs and exactly
// one terminal callback. It neither plays audio nor decides what to say.
import { getTtsWebSocketUrl } from "./ttsConstants";

/**
 * Runs a speech session from start to a single terminal callback, completion or error; a session
 * ended by stop gets neither. Incoming frames are queued on a promise chain, so audio and segments
 * reach the handlers one after another, and a failure anywhere on that chain ends in fail. The
 * terminal flag decides which ending wins, and the held socket decides whose events still count.
 * Releasing that socket is what permits the next start.
 */
export class TtsWebSocketError extends Error {
  readonly code: string;
  readonly cause?: unknown;
  constructor(code: string, message: string, cause?: unknown) {
    super(message);
    this.name = "TtsWebSocketError";
    this.code = code;
    this.cause = cause;
  }
}

/**
 * Coded errors pass unchanged. Anything else is taken as a handler's failure: an Error keeps its
 * message, while a rejected "x" gets the default text and survives as the cause.
 */
export function normalizeError(value: unknown): TtsWebSocketError {
  if (value instanceof TtsWebSocketError) return value;
  const message = value instanceof Error && value.message ? value.message : "实时朗读失败";
  return new TtsWebSocketError("TTS_PLAYBACK_FAILED", message, value);
}

/** The part of a websocket (browser, React Native or Node's `ws`) that the client uses. */
export interface TtsSocket {
  binaryType: string;
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
}

export type TtsWebSocketFactory = (url: string) => TtsSocket;

export interface TtsReadyMessage {
  type: "ready";
  format: string;
  sampleRate: number;
  channels: number;
}

/**
 * The range is half-open and counts UTF-16 units, as string length does: 3 to 6 goes with a text
 * of length 3.
 */
export interface TtsSegmentMessage {
  type: "segment";
  index: number;
  charStart: number;
  charEnd: number;
  text: string;
  startFrame: number;
}

/**
 * A handler may return a promise; the next queued message waits for it, so a slow onAudio holds
 * back what follows.
 */
export interface TtsSessionHandlers {
  onReady(message: TtsReadyMessage): void | Promise<void>;
  onAudio(bytes: Uint8Array): void | Promise<void>;
  onSegment?(message: TtsSegmentMessage): void | Promise<void>;
  onCompleted(message: Record<string, unknown>): void | Promise<void>;
  onError(error: TtsWebSocketError): void | Promise<void>;
}

export interface TtsTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const CONNECT_TIMEOUT_MS = 15000;
const READY_TIMEOUT_MS = 120000;
/**
 * The readyState value of an open websocket.
 */
const OPEN = 1;

export const defaultWebSocketFactory: TtsWebSocketFactory = (url) => {
  // Looked up on each call, so a runtime without WebSocket gets a coded error when a session
  // starts, not a failure on load.
  const Socket = (globalThis as { WebSocket?: new (url: string) => TtsSocket }).WebSocket;
  if (!Socket) throw new TtsWebSocketError("TTS_CONNECTION_FAILED", "无法连接实时朗读服务");
  return new Socket(url);
};

const systemTimers: TtsTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const isWhole = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);

export function parseServerMessage(text: string): Record<string, unknown> & { type: unknown } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new TtsWebSocketError("TTS_INVALID_RESPONSE", "实时朗读服务返回了无效消息", error);
  }
  // JSON also allows null, arrays and bare numbers; these, and objects without a type, are refused
  // before the caller switches on the type.
  if (typeof value !== "object" || value === null || Array.isArray(value) || !("type" in value)) {
    throw new TtsWebSocketError("TTS_INVALID_RESPONSE", "实时朗读服务返回了无效消息", value);
  }
  return value as Record<string, unknown> & { type: unknown };
}

/** Bytes of a binary frame without copying; a blob-like value is read whole. */
export async function toAudioChunk(data: unknown): Promise<Uint8Array> {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  // Offset and length are passed on because a view may cover only part of its buffer.
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data === "object" && data !== null && typeof (data as Blob).arrayBuffer === "function") return new Uint8Array(await (data as Blob).arrayBuffer());
  throw new TtsWebSocketError("TTS_INVALID_AUDIO", "实时朗读服务返回了无效音频数据", data);
}

export class TtsWebSocketClient {
  private socket: TtsSocket | null = null;
  private handlers: TtsSessionHandlers | null = null;
  /**
   * Set before the terminal callback is made, so a competing timeout, close or queued frame finds
   * the session already over.
   */
  private terminal = false;
  private stopping = false;
  private connectTimer: unknown = null;
  private readyTimer: unknown = null;
  private nextSegmentIndex = 0;
  private lastSegmentStartFrame = -1;
  private lastSegmentCharEnd = 0;
  /**
   * The tail of the message queue; each frame is appended to it.
   */
  private messageChain: Promise<void> = Promise.resolve();

  constructor(
    readonly url: string = getTtsWebSocketUrl(),
    private readonly webSocketFactory: TtsWebSocketFactory = defaultWebSocketFactory,
    private readonly timers: TtsTimers = systemTimers,
  ) {}

  start(request: unknown, handlers: TtsSessionHandlers): void {
    // Checked before any field is reset, so a refused call leaves the running session untouched.
    if (this.socket) throw new TtsWebSocketError("TTS_CLIENT_BUSY", "当前朗读连接仍在使用中");
    this.handlers = handlers;
    this.terminal = false;
    this.stopping = false;
    this.nextSegmentIndex = 0;
    this.lastSegmentStartFrame = -1;
    this.lastSegmentCharEnd = 0;
    this.messageChain = Promise.resolve();
    let socket: TtsSocket;
    try {
      socket = this.webSocketFactory(this.url);
    } catch (error) {
      // A factory failure is reported through onError rather than thrown, and it happens before
      // start returns. No socket is held, so start may be called again.
      this.terminal = true;
      void this.report(error instanceof TtsWebSocketError ? error : new TtsWebSocketError("TTS_CONNECTION_FAILED", "无法连接实时朗读服务", error));
      return;
    }
    this.socket = socket;
    // Asks for ArrayBuffer frames, which can be wrapped directly, whereas a blob needs an
    // asynchronous read.
    socket.binaryType = "arraybuffer";
    this.connectTimer = this.timers.setTimeout(
      () => this.fail(new TtsWebSocketError("TTS_CONNECT_TIMEOUT", "连接实时朗读服务超时，请稍后重试"), true, socket),
      CONNECT_TIMEOUT_MS,
    );
    socket.onopen = () => {
      // Events from a socket that has been released are ignored, so an old connection cannot touch
      // a newer session. The other socket handlers make the same check.
      if (this.socket !== socket) return;
      this.clearTimer("connectTimer");
      if (this.terminal || this.stopping) return;
      socket.send(JSON.stringify({ type: "start", request }));
      this.readyTimer = this.timers.setTimeout(
        () => this.fail(new TtsWebSocketError("TTS_READY_TIMEOUT", "实时朗读生成超时，请稍后重试"), true, socket),
        READY_TIMEOUT_MS,
      );
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      // The catch belongs to each link, so the chain never stays rejected. Frames still queued
      // after a failure run, see the terminal flag and return.
      this.messageChain = this.messageChain
        .then(() => this.consumeMessage(event.data))
        .catch((error: unknown) => this.fail(normalizeError(error), true, socket));
    };
    socket.onerror = (event) => {
      if (this.socket !== socket) return;
      this.fail(new TtsWebSocketError("TTS_CONNECTION_FAILED", "无法连接实时朗读服务", event), true, socket);
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.clearTimers();
      // Released before the error is reported, so the error handler may start a new session.
      this.socket = null;
      if (this.terminal || this.stopping) return;
      const reason = (event?.reason ?? "").trim();
      // The close code appears only when there is no reason text: an empty reason with 1006 adds "
      // (1006)", and a missing or zero code adds nothing.
      const code = typeof event?.code === "number" && event.code !== 0 ? ` (${event.code})` : "";
      this.fail(new TtsWebSocketError("TTS_CONNECTION_CLOSED", reason || `实时朗读连接已断开${code}`, event), false, socket);
    };
  }

  stop(): void {
    // Repeated calls, and calls after the session has ended, do nothing. Setting both flags below
    // keeps later events from reaching the handlers.
    if (this.terminal || this.stopping) return;
    this.stopping = true;
    this.terminal = true;
    this.clearTimers();
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    // A socket that is still connecting cannot send, so the stop message goes out only once it is
    // open; closing happens in either case.
    if (socket.readyState === OPEN) {
      try {
        socket.send(JSON.stringify({ type: "stop" }));
      } catch {
        // The socket is going away either way.
      }
    }
    closeQuietly(socket, 1000, "client stopped");
  }

  private async consumeMessage(data: unknown): Promise<void> {
    if (this.terminal || this.stopping) return;
    const handlers = this.handlers!;
    if (typeof data !== "string") {
      const bytes = await toAudioChunk(data);
      // The flag is tested again because the session may have ended while the bytes were being
      // read.
      if (bytes.byteLength > 0 && !this.terminal) await handlers.onAudio(bytes);
      return;
    }
    const message = parseServerMessage(data);
    switch (message.type) {
      case "ready": {
        // Any ready message ends the wait, even one whose format is then refused.
        this.clearTimer("readyTimer");
        const { format, sampleRate, channels } = message;
        const fits =
          format === "pcm_s16le" && typeof sampleRate === "number" && Number.isFinite(sampleRate) && sampleRate > 0 && isWhole(channels) && channels > 0;
        if (!fits) throw new TtsWebSocketError("TTS_INVALID_FORMAT", "实时朗读音频格式不受支持", message);
        await handlers.onReady(message as unknown as TtsReadyMessage);
        return;
      }
      case "segment": {
        this.checkSegment(message);
        // The counters move only after the check passes. After segment 0 covering 0 to 5 at frame
        // 10, the next needs index 1, charStart of at least 5 and startFrame of at least 10.
        this.nextSegmentIndex += 1;
        this.lastSegmentStartFrame = message.startFrame as number;
        this.lastSegmentCharEnd = message.charEnd as number;
        await handlers.onSegment?.(message as unknown as TtsSegmentMessage);
        return;
      }
      case "error": {
        const code = typeof message.code === "string" && message.code.trim() ? message.code.trim() : "TTS_ENGINE_FAILED";
        const text = typeof message.message === "string" && message.message.trim() ? message.message.trim() : "实时朗读生成失败";
        // Thrown instead of reported here, so the catch in onmessage passes it to fail, which
        // closes the socket as well.
        throw new TtsWebSocketError(code, text, message);
      }
      case "completed": {
        this.clearTimers();
        this.terminal = true;
        const socket = this.socket;
        // The socket is released before onCompleted runs, so that handler may start the next
        // session.
        this.socket = null;
        if (socket) closeQuietly(socket, 1000, "completed");
        try {
          await handlers.onCompleted(message);
        } catch (error) {
          // Reported directly, since fail would return at once with the terminal flag already set.
          await this.report(normalizeError(error));
        }
        return;
      }
      default:
        return;
    }
  }

  /**
   * Indices must run without gaps from 0. Character ranges may leave gaps but not overlap, and
   * start frames may repeat but not go back.
   */
  private checkSegment(message: Record<string, unknown>): void {
    const { index, charStart, charEnd, text, startFrame } = message;
    const valid =
      isWhole(index) &&
      index === this.nextSegmentIndex &&
      isWhole(charStart) &&
      charStart >= this.lastSegmentCharEnd &&
      isWhole(charEnd) &&
      charEnd > charStart &&
      typeof text === "string" &&
      text.length === charEnd - charStart &&
      isWhole(startFrame) &&
      startFrame >= 0 &&
      startFrame >= this.lastSegmentStartFrame;
    if (!valid) throw new TtsWebSocketError("TTS_INVALID_SEGMENT", "实时朗读文字时间轴无效", message);
  }

  /**
   * The first failure wins. The socket is released before the report, and closeSocket is false
   * when the connection has already closed.
   */
  private fail(error: TtsWebSocketError, closeSocket: boolean, socket: TtsSocket): void {
    if (this.terminal || this.stopping) return;
    this.terminal = true;
    this.clearTimers();
    if (this.socket === socket) this.socket = null;
    if (closeSocket) closeQuietly(socket, 1011, "tts failed");
    void this.report(error);
  }

  private async report(error: TtsWebSocketError): Promise<void> {
    try {
      await this.handlers?.onError(error);
    } catch {
      // The caller's error handler is the last stop; nothing is left to tell.
    }
  }

  private clearTimer(name: "connectTimer" | "readyTimer"): void {
    if (this[name] !== null) this.timers.clearTimeout(this[name]);
    this[name] = null;
  }

  private clearTimers(): void {
    this.clearTimer("connectTimer");
    this.clearTimer("readyTimer");
  }
}

/**
 * Swallows a throwing close so that the terminal callback that follows still goes out.
 */
function closeQuietly(socket: TtsSocket, code: number, reason: string): void {
  try {
    socket.close(code, reason);
  } catch {
    // Closing is best effort.
  }
}

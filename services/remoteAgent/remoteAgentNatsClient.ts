// The app's one NATS connection to the user's desktops. It is open only while an account is signed in, the
// app is in the foreground and a lease is held or a run stream is open; it renews its credentials, reconnects
// with back-off, follows presence, and carries run requests, run streams, status, cancel, approvals and
// capability queries.
import { getAuthUserId } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import {
  remoteDeviceAccountAtom,
  remoteDeviceConnectionAtom,
  remoteDevicePresenceAtom,
  remoteToolApprovalsByThreadIdAtom,
  selectedRemoteDeviceIdAtom,
  upsertKnownRemoteDeviceAtom,
  type RemoteDeviceConnectionStatus,
  type RemoteDevicePresenceEntry,
} from "@/atoms/remoteDeviceAtoms";
import { LOG } from "@/lib/log/logger";
import {
  isRemoteDeviceInfoShape,
  isRemoteProtocolMessage,
  isRemoteRunTerminal,
  REMOTE_DEVICE_PRESENCE_TTL_MS,
  REMOTE_DEVICE_PROTOCOL_VERSION,
  REMOTE_DEVICE_REQUEST_TIMEOUT_MS,
  remoteDeviceSubject,
  remoteDiscoverSubject,
  remoteRunStreamSubject,
  remotePresenceWildcardSubject,
  type RemoteDeviceInfo,
  type RemoteDeviceQuery,
  type RemoteDeviceQueryResult,
  type RemoteProtocolMessage,
  type RemoteRunAck,
  type RemoteRunCancelAck,
  type RemoteRunEvent,
  type RemoteRunRequest,
  type RemoteRunStatusResult,
  type RemoteToolApprovalAck,
  type RemoteToolApprovalRespond,
} from "@/lib/remote-agent/protocol";
import {
  connectNats,
  createInbox,
  isAuthorizationError,
  isNatsClientError,
  isNoRespondersError,
  isRequestTimeoutError,
  type ConnectNats,
  type Msg,
  type NatsConnection,
  type Subscription,
} from "@/modules/nats";
import { newUuidV7 } from "@/lib/id/uuid";

import { getMobileDeviceId } from "./mobileDeviceId";
import { fetchMobileNatsCredentials, NatsCredentialsRequestError, type MobileNatsCredentials } from "./natsCredentials";
import { sleep } from "@/lib/time/sleep";
import { exponentialBackoffDelay } from "@/lib/time/backoff";

const RENEW_BEFORE_EXPIRY_MS = 60_000;
const MIN_RENEWAL_DELAY_MS = 5000;
const UNREADABLE_EXPIRY_RENEWAL_MS = 300_000;
export const DEFAULT_DISCOVERY_WAIT_MS = 1200;
const RECONNECT_BASE_MS = 1000;
const MAX_RECONNECT_DELAY_MS = 60_000;
const MIN_RECONNECT_DELAY_MS = 250;
const PRESENCE_SWEEP_MS = 15_000;
/** Limit of opening one NATS connection. */
const CONNECT_TIMEOUT_MS = 10_000;
const RUN_DELIVERY_ATTEMPTS = 2;
const STATUS_CONFIRMATION_TRIES = 3;

export interface RemoteAgentTiming {
  requestTimeoutMs: number;
  fileReadTimeoutMs: number;
  statusConfirmationPauseMs: number;
}

export const DEFAULT_REMOTE_AGENT_TIMING: RemoteAgentTiming = {
  requestTimeoutMs: REMOTE_DEVICE_REQUEST_TIMEOUT_MS,
  fileReadTimeoutMs: 115_000,
  statusConfirmationPauseMs: 350,
};

type QueryResultOf<Q extends RemoteDeviceQuery> = Extract<RemoteDeviceQueryResult, { type: `${Q["type"]}.result` }>;

const sameIds = (reply: { requestId: string; runId: string; threadId: string }, request: { requestId: string; runId: string; threadId: string }) =>
  reply.requestId === request.requestId && reply.runId === request.runId && reply.threadId === request.threadId;

export class ConnectionAttemptSupersededError extends Error {
  override name = "ConnectionAttemptSupersededError";
  constructor() {
    super("设备连接请求已取消");
  }
}

export class NonRetryableConnectionError extends Error {
  override name = "NonRetryableConnectionError";
}

export interface RemoteRunStreamCallbacks {
  onEvent: (event: RemoteRunEvent) => void;
  onError: (error: Error) => void;
}

export interface RemoteRunStream extends RemoteRunStreamCallbacks {
  id: string;
  subject: string;
  runId: string;
  threadId: string;
  lastSequence: number;
  subscription: Subscription | null;
  closed: boolean;
}

export interface RemoteAgentClientOptions {
  connect?: ConnectNats;
  fetchCredentials?: (deviceId: string, options: { signal?: AbortSignal }) => Promise<MobileNatsCredentials>;
  getDeviceId?: () => string;
  getUserId?: () => string | null;
  random?: () => number;
  /** Reply limits; tests shorten them. */
  timing?: Partial<RemoteAgentTiming>;
}

/** max(250, floor(random × min(60000, 1000 × 2^attempt))). */
export function calculateReconnectDelay(attempt: number, random: () => number = Math.random): number {
  return Math.max(MIN_RECONNECT_DELAY_MS, exponentialBackoffDelay(attempt + 1, { baseMs: RECONNECT_BASE_MS, maxMs: MAX_RECONNECT_DELAY_MS, random }));
}

export function toError(value: unknown, fallback: string): Error {
  // An error without text would show the user nothing: it gets the fallback, keeping the original as the cause.
  if (value instanceof Error) return value.message.trim() ? value : Object.assign(new Error(fallback), { cause: value });
  if (typeof value === "string" && value.trim()) return new Error(value);
  return new Error(fallback);
}

/** The original failure stays as the cause, so that a no-responders answer is still told apart. */
function describeRequestFailure(error: unknown): Error {
  const text = isNoRespondersError(error)
    ? "所选电脑当前不在线"
    : isRequestTimeoutError(error)
      ? "电脑没有及时响应，请稍后再试"
      : isNatsClientError(error)
        ? "设备连接已断开"
        : null;
  return text ? Object.assign(new Error(text), { cause: error }) : toError(error, "设备请求失败");
}

const normalizeAccount = (value: string | null | undefined) => {
  const text = (value ?? "").trim().toLowerCase();
  return text || null;
};

function isRetryable(error: unknown): boolean {
  if (error instanceof NonRetryableConnectionError) return false;
  if (error instanceof NatsCredentialsRequestError) return error.status === 429 || error.status >= 500;
  return true;
}

export class RemoteAgentNatsClient {
  private readonly encoder = new TextEncoder();
  // Made on first use: the client is built when the app starts, long before a desktop speaks.
  private decoder: TextDecoder | null = null;
  private readonly streams = new Map<string, RemoteRunStream>();
  private connection: NatsConnection | null = null;
  private credentials: MobileNatsCredentials | null = null;
  private presenceSubscription: Subscription | null = null;
  private connectPromise: Promise<NatsConnection> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private presenceSweepTimer: ReturnType<typeof setInterval> | null = null;
  private generation = 0;
  private holders = 0;
  private foreground = true;
  private authUserNo: string | null = null;
  private connectAbortController: AbortController | null = null;
  private reconnectAttempt = 0;
  private retryBlocked = false;
  // The failure that blocked retries: operations get it back instead of asking for credentials again.
  private blockedBy: Error | null = null;
  private readonly deps: Required<Omit<RemoteAgentClientOptions, "timing">>;
  private readonly timing: RemoteAgentTiming;

  constructor(options: RemoteAgentClientOptions = {}) {
    this.deps = {
      connect: options.connect ?? connectNats,
      fetchCredentials: options.fetchCredentials ?? fetchMobileNatsCredentials,
      getDeviceId: options.getDeviceId ?? (() => getMobileDeviceId()),
      getUserId: options.getUserId ?? getAuthUserId,
      random: options.random ?? Math.random,
    };
    this.timing = { ...DEFAULT_REMOTE_AGENT_TIMING, ...options.timing };
  }

  acquire(): () => void {
    this.holders += 1;
    this.reconcile();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders = Math.max(0, this.holders - 1);
      this.reconcile();
    };
  }

  setForeground(active: boolean): void {
    if (active === this.foreground) return;
    this.foreground = active;
    if (active) this.unblockRetries();
    this.reconcile();
  }

  setAuthUserNo(userNo: string | null): void {
    const next = normalizeAccount(userNo);
    if (next === this.authUserNo) return;
    this.authUserNo = next;
    globalStore.set(remoteDeviceAccountAtom, next);
    this.unblockRetries();
    globalStore.set(remoteDevicePresenceAtom, {});
    globalStore.set(remoteToolApprovalsByThreadIdAtom, {});
    void this.disconnect(false).then(() => this.reconcile());
  }

  async resetSession(): Promise<void> {
    this.authUserNo = null;
    this.unblockRetries();
    await this.disconnect(false);
    // The old account's remembered choice is the one cleared, so the account cell goes after it.
    globalStore.set(selectedRemoteDeviceIdAtom, null);
    globalStore.set(remoteDeviceAccountAtom, null);
    globalStore.set(remoteDevicePresenceAtom, {});
    globalStore.set(remoteToolApprovalsByThreadIdAtom, {});
  }

  /** Desktops that answered a discovery within `waitMs`, in the order they first answered. */
  async discover(waitMs: number = DEFAULT_DISCOVERY_WAIT_MS): Promise<RemoteDeviceInfo[]> {
    const { connection, credentials } = await this.ready();
    const requestId = newUuidV7();
    const inbox = createInbox(credentials.inboxPrefix);
    const found = new Map<string, RemoteDeviceInfo>();
    const generation = this.generation;
    const subscription = connection.subscribe(inbox, {
      callback: (error, msg) => {
        if (error || generation !== this.generation) return;
        const message = this.decode(msg.data);
        if (message?.type !== "device.discovered" || message.requestId !== requestId || !isRemoteDeviceInfoShape(message.device)) return;
        const now = Date.now();
        found.set(message.device.deviceId, message.device);
        this.recordSighting(message.device, true, now);
      },
    });
    try {
      const discover = { protocolVersion: REMOTE_DEVICE_PROTOCOL_VERSION, type: "device.discover", requestId, clientDeviceId: this.deps.getDeviceId() };
      connection.publish(remoteDiscoverSubject(credentials.userNo), this.encode(discover), { reply: inbox });
      await connection.flush();
      await sleep(waitMs);
      return [...found.values()];
    } finally {
      subscription.unsubscribe();
    }
  }

  /** A request with the standard time limit; the library's failures come out in the user's words. */
  private async request(connection: NatsConnection, subject: string, payload: Uint8Array): Promise<Msg> {
    try {
      return await connection.request(subject, payload, { timeout: this.timing.requestTimeoutMs });
    } catch (error) {
      throw describeRequestFailure(error);
    }
  }

  private encode(message: unknown): Uint8Array {
    return this.encoder.encode(JSON.stringify(message));
  }

  /** A valid protocol message, or null for anything else (never an error). */
  private decode(data: Uint8Array): RemoteProtocolMessage | null {
    try {
      this.decoder ??= new TextDecoder("utf-8", { fatal: true });
      const value: unknown = JSON.parse(this.decoder.decode(data));
      return isRemoteProtocolMessage(value) ? value : null;
    } catch {
      return null;
    }
  }

  /** The connection with the credentials it was opened with. */
  private async ready(): Promise<{ connection: NatsConnection; credentials: MobileNatsCredentials }> {
    const connection = await this.ensureConnection();
    const credentials = this.credentials;
    if (!credentials) throw new Error("设备连接凭证不可用");
    return { connection, credentials };
  }

  private async ensureConnection(): Promise<NatsConnection> {
    if (!this.foreground) throw new Error("请回到前台后再连接电脑");
    const userNo = normalizeAccount(this.deps.getUserId());
    if (!userNo) throw new Error("请先登录后再连接电脑");
    if (userNo !== this.authUserNo) {
      this.authUserNo = userNo;
      globalStore.set(remoteDeviceAccountAtom, userNo);
      await this.disconnect(false);
    }
    if (this.connection && !this.connection.isClosed()) return this.connection;
    // Credentials were refused: asking again before the foreground, an account change or a reset would be refused too.
    if (this.retryBlocked && this.blockedBy) throw this.blockedBy;
    return this.openConnection();
  }

  private unblockRetries(): void {
    this.retryBlocked = false;
    this.blockedBy = null;
  }

  private shouldConnect(): boolean {
    return !!this.authUserNo && this.foreground && (this.holders > 0 || this.streams.size > 0);
  }

  private reconcile(): void {
    if (!this.shouldConnect()) {
      if (this.connection || this.connectPromise || this.reconnectTimer || this.refreshTimer) void this.disconnect(true);
      return;
    }
    // A failure that a retry cannot mend waits for the foreground, an account change or a reset.
    if (this.retryBlocked) return;
    if (!this.connection || this.connection.isClosed()) this.openConnection().catch(() => undefined);
  }

  private openConnection(forceFresh = false): Promise<NatsConnection> {
    if (this.connectPromise) return this.connectPromise;
    const generation = this.generation;
    const controller = new AbortController();
    this.connectAbortController = controller;
    const attempt = (async () => {
      const credentials = await this.deps.fetchCredentials(this.deps.getDeviceId(), { signal: controller.signal });
      if (generation !== this.generation) throw new ConnectionAttemptSupersededError();
      let connection: NatsConnection;
      try {
        connection = await this.deps.connect({
          url: credentials.url,
          tcpUrl: credentials.tcpUrl,
          credentials: credentials.credentials,
          inboxPrefix: credentials.inboxPrefix,
          name: "Plumo Mobile",
          timeoutMs: CONNECT_TIMEOUT_MS,
        });
      } catch (error) {
        if (isAuthorizationError(error)) throw new NonRetryableConnectionError("设备连接认证失败，请重新登录");
        throw error;
      }
      if (generation !== this.generation) {
        void connection.close().catch(() => undefined);
        throw new ConnectionAttemptSupersededError();
      }
      const previous = this.connection;
      this.connection = connection;
      this.credentials = credentials;
      this.presenceSubscription = this.bindPresence(connection, credentials.userNo, generation);
      this.createStreamSubscription(connection);
      this.startPresenceSweep();
      this.scheduleCredentialRefresh(credentials.expiresAt);
      this.observeConnection(connection, generation);
      // "connected" means the server holds the presence and stream subscriptions: a desktop that
      // announces itself right after is heard.
      await connection.flush().catch(() => undefined);
      // A renewal replaces the connection; its watchers see that it is no longer the current one.
      if (previous && previous !== connection) void previous.close().catch(() => undefined);
      // A disconnect while flushing has closed this connection already and said "idle".
      if (generation !== this.generation) throw new ConnectionAttemptSupersededError();
      this.reconnectAttempt = 0;
      this.setConnectionState("connected", null);
      return connection;
    })();
    this.connectPromise = attempt;
    attempt.then(
      () => undefined,
      (error: unknown) => {
        if (!(error instanceof ConnectionAttemptSupersededError) && generation === this.generation) this.scheduleReconnect(forceFresh, error);
      },
    );
    void attempt
      .catch(() => undefined)
      .finally(() => {
        if (this.connectPromise === attempt) {
          this.connectPromise = null;
          this.connectAbortController = null;
        }
      });
    return attempt;
  }

  private observeConnection(connection: NatsConnection, generation: number): void {
    const current = () => this.connection === connection && this.generation === generation;
    void (async () => {
      for await (const status of connection.status()) {
        if (!current()) return;
        if (status.type === "disconnect" || status.type === "reconnecting") this.setConnectionState("reconnecting", null);
        else if (status.type === "reconnect") {
          this.reconnectAttempt = 0;
          this.setConnectionState("connected", null);
          this.discover().catch((error: unknown) => {
            LOG.warn("[RemoteDevice] discovery after reconnect failed", { message: (error as Error)?.message || "设备连接失败" });
          });
        } else if (status.type === "error") this.setConnectionState("reconnecting", status.error?.message ?? null);
      }
    })().catch(() => undefined);
    void connection.closed().then((closing) => {
      if (!current()) return;
      this.connection = null;
      this.credentials = null;
      this.presenceSubscription = null;
      this.markAllDevicesOffline();
      const error = toError(closing, "设备连接已断开");
      for (const stream of this.streams.values()) {
        stream.subscription = null;
        // The record stays registered: the next connection subscribes it again.
        stream.onError(error);
      }
      this.setConnectionState("error", error.message);
      this.scheduleReconnect(false, error);
    });
  }

  private scheduleReconnect(forceFresh: boolean, error: unknown): void {
    if (this.reconnectTimer || !this.shouldConnect()) return;
    if (!isRetryable(error)) {
      this.retryBlocked = true;
      this.blockedBy = toError(error, "设备连接失败");
      return;
    }
    let delay: number;
    if (error instanceof NatsCredentialsRequestError && error.retryAfterMs !== null) delay = error.retryAfterMs;
    else {
      delay = calculateReconnectDelay(this.reconnectAttempt, this.deps.random);
      this.reconnectAttempt += 1;
    }
    this.reconnectTimer = setTimeout(
      () => {
        this.reconnectTimer = null;
        this.openConnection(forceFresh).catch(() => undefined);
      },
      Math.min(delay, MAX_RECONNECT_DELAY_MS),
    );
  }

  private scheduleCredentialRefresh(expiresAt: string): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    const expiry = Date.parse(expiresAt);
    const delay = Number.isFinite(expiry) ? Math.max(MIN_RENEWAL_DELAY_MS, expiry - Date.now() - RENEW_BEFORE_EXPIRY_MS) : UNREADABLE_EXPIRY_RENEWAL_MS;
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      if (!this.shouldConnect()) return;
      // The old attempt, if any, is not this renewal's: let it settle first.
      this.connectPromise = null;
      this.openConnection(true).catch(() => undefined);
    }, delay);
  }

  private bindPresence(connection: NatsConnection, userNo: string, generation: number): Subscription {
    return connection.subscribe(remotePresenceWildcardSubject(userNo), {
      callback: (error, msg) => {
        if (error || generation !== this.generation) return;
        const message = this.decode(msg.data);
        if (message?.type !== "device.presence" || !isRemoteDeviceInfoShape(message.device)) return;
        this.recordSighting(message.device, message.status === "online", Date.now());
      },
    });
  }

  private recordSighting(device: RemoteDeviceInfo, online: boolean, now: number): void {
    globalStore.set(upsertKnownRemoteDeviceAtom, { device, lastSeenAt: now });
    globalStore.set(remoteDevicePresenceAtom, (presence) => ({ ...presence, [device.deviceId]: { device, online, lastSeenAt: now } }));
  }

  private startPresenceSweep(): void {
    if (this.presenceSweepTimer) return;
    this.presenceSweepTimer = setInterval(() => {
      const oldest = Date.now() - REMOTE_DEVICE_PRESENCE_TTL_MS;
      this.updateOnlineEntries((entry) => entry.lastSeenAt < oldest);
    }, PRESENCE_SWEEP_MS);
  }

  private markAllDevicesOffline(): void {
    this.updateOnlineEntries(() => true);
  }

  private updateOnlineEntries(goesOffline: (entry: RemoteDevicePresenceEntry) => boolean): void {
    const presence = globalStore.get(remoteDevicePresenceAtom);
    let changed = false;
    const next: Record<string, RemoteDevicePresenceEntry> = {};
    for (const [id, entry] of Object.entries(presence)) {
      if (entry.online && goesOffline(entry)) {
        next[id] = { ...entry, online: false };
        changed = true;
      } else next[id] = entry;
    }
    if (changed) globalStore.set(remoteDevicePresenceAtom, next);
  }

  private setConnectionState(status: RemoteDeviceConnectionStatus, error: string | null): void {
    globalStore.set(remoteDeviceConnectionAtom, { status, error });
  }

  private async disconnect(preserveStreams: boolean): Promise<void> {
    this.generation += 1;
    this.connectAbortController?.abort();
    this.connectAbortController = null;
    this.connectPromise = null;
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    if (this.presenceSweepTimer) clearInterval(this.presenceSweepTimer);
    this.refreshTimer = null;
    this.reconnectTimer = null;
    this.presenceSweepTimer = null;
    const connection = this.connection;
    this.connection = null;
    this.credentials = null;
    this.presenceSubscription = null;
    for (const stream of [...this.streams.values()]) {
      stream.subscription?.unsubscribe();
      stream.subscription = null;
      if (!preserveStreams) {
        stream.onError(new Error("账号会话已切换，远程任务连接已关闭"));
        this.closeStream(stream, false);
      }
    }
    if (connection && !connection.isClosed()) await connection.close().catch(() => undefined);
    this.markAllDevicesOffline();
    this.setConnectionState("idle", null);
  }

  /** A new connection takes over every open run stream, each subscribed again on it. */
  private createStreamSubscription(connection: NatsConnection): void {
    for (const stream of this.streams.values()) if (!stream.closed) this.bindStream(stream, connection);
  }

  private bindStream(stream: RemoteRunStream, connection: NatsConnection): void {
    stream.subscription?.unsubscribe();
    stream.subscription = connection.subscribe(stream.subject, {
      callback: (error, msg) => {
        if (stream.closed) return;
        if (error) {
          stream.onError(error);
          this.closeStream(stream);
          return;
        }
        const event = this.decode(msg.data);
        if (event?.type !== "run.event" || event.runId !== stream.runId || event.threadId !== stream.threadId) return;
        if (typeof event.sequence !== "number" || event.sequence <= stream.lastSequence) return;
        stream.lastSequence = event.sequence;
        stream.onEvent(event);
        if (isRemoteRunTerminal(event.status)) this.closeStream(stream);
      },
    });
  }

  private closeStream(stream: RemoteRunStream, reconcile = true): void {
    if (stream.closed || this.streams.get(stream.id) !== stream) return;
    stream.closed = true;
    stream.subscription?.unsubscribe();
    stream.subscription = null;
    this.streams.delete(stream.id);
    if (reconcile) this.reconcile();
  }

  async startRun(deviceId: string, request: RemoteRunRequest, callbacks: RemoteRunStreamCallbacks): Promise<{ ack: RemoteRunAck; close: () => void }> {
    const { connection, credentials } = await this.ready();
    const stream = this.registerStream(credentials.userNo, request.runId, request.threadId, callbacks);
    try {
      // The subscription stands at the server before the request leaves, so no early event is missed.
      this.bindStream(stream, connection);
      await connection.flush();
      const ack = await this.requestRunAck(connection, credentials.userNo, deviceId, request);
      if (!ack.accepted) this.closeStream(stream);
      return { ack, close: () => this.closeStream(stream) };
    } catch (error) {
      this.closeStream(stream);
      throw error;
    }
  }

  async resumeRun(runId: string, threadId: string, callbacks: RemoteRunStreamCallbacks): Promise<{ close: () => void }> {
    const { connection, credentials } = await this.ready();
    const stream = this.registerStream(credentials.userNo, runId, threadId, callbacks);
    this.bindStream(stream, connection);
    await connection.flush();
    return { close: () => this.closeStream(stream) };
  }

  async getRunStatus(deviceId: string, runId: string, threadId: string): Promise<RemoteRunStatusResult> {
    const { connection, credentials } = await this.ready();
    const request = {
      protocolVersion: REMOTE_DEVICE_PROTOCOL_VERSION,
      type: "run.status",
      requestId: newUuidV7(),
      runId,
      threadId,
      clientDeviceId: this.deps.getDeviceId(),
    };
    const reply = await this.request(connection, remoteDeviceSubject(credentials.userNo, deviceId, "info"), this.encode(request));
    const message = this.decode(reply.data);
    if (message?.type !== "run.status.result" || !sameIds(message, request)) throw new Error("桌面返回了无效的任务状态");
    return message;
  }

  async cancelRun(deviceId: string, runId: string, threadId: string): Promise<RemoteRunCancelAck> {
    const { connection, credentials } = await this.ready();
    const request = {
      protocolVersion: REMOTE_DEVICE_PROTOCOL_VERSION,
      type: "run.cancel",
      requestId: newUuidV7(),
      runId,
      threadId,
      clientDeviceId: this.deps.getDeviceId(),
    };
    const reply = await this.request(connection, remoteDeviceSubject(credentials.userNo, deviceId, "cancel"), this.encode(request));
    const message = this.decode(reply.data);
    if (message?.type !== "run.cancel.ack" || !sameIds(message, request)) throw new Error("桌面返回了无效的取消响应");
    return message;
  }

  async respondToToolApproval(deviceId: string, request: RemoteToolApprovalRespond): Promise<RemoteToolApprovalAck> {
    const { connection, credentials } = await this.ready();
    const reply = await this.request(connection, remoteDeviceSubject(credentials.userNo, deviceId, "approve"), this.encode(request));
    const message = this.decode(reply.data);
    if (message?.type !== "tool.approval.ack" || !sameIds(message, request) || message.approvalId !== request.approvalId)
      throw new Error("桌面返回了无效的工具审批响应");
    return message;
  }

  async queryDevice<Q extends RemoteDeviceQuery>(deviceId: string, query: Q, options: { signal?: AbortSignal } = {}): Promise<QueryResultOf<Q>> {
    const { connection, credentials } = await this.ready();
    const timeoutMs = query.type === "workspace.file.read" ? this.timing.fileReadTimeoutMs : this.timing.requestTimeoutMs;
    const cancel = () => {
      const withdraw = {
        protocolVersion: REMOTE_DEVICE_PROTOCOL_VERSION,
        type: "query.cancel",
        requestId: newUuidV7(),
        clientDeviceId: this.deps.getDeviceId(),
        queryRequestId: query.requestId,
      };
      connection.publish(remoteDeviceSubject(credentials.userNo, deviceId, "query-cancel"), this.encode(withdraw));
    };
    const subject = remoteDeviceSubject(credentials.userNo, deviceId, "query");
    const data = await this.requestWithAbort(connection, credentials.inboxPrefix, subject, query, timeoutMs, options.signal, cancel);
    const reply = this.decode(data);
    if (!reply || !("requestId" in reply) || reply.requestId !== query.requestId) throw new Error("桌面返回了无效的能力查询响应");
    if (reply.type !== `${query.type}.result`) throw new Error("桌面返回了不匹配的能力查询响应");
    return reply as QueryResultOf<Q>;
  }

  private requestWithAbort(
    connection: NatsConnection,
    inboxPrefix: string,
    subject: string,
    message: unknown,
    timeoutMs: number,
    signal: AbortSignal | undefined,
    cancel: () => void,
  ): Promise<Uint8Array> {
    const abortError = () => Object.assign(new Error("文件预览已取消"), { name: "AbortError" });
    if (signal?.aborted) return Promise.reject(abortError());
    return new Promise<Uint8Array>((resolve, reject) => {
      let settled = false;
      const inbox = createInbox(inboxPrefix);
      const withdraw = () => {
        try {
          cancel();
        } catch {
          // The time-out or the abort is what the caller hears.
        }
      };
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
        subscription.unsubscribe();
        outcome();
      };
      const subscription = connection.subscribe(inbox, {
        max: 1,
        callback: (error, msg) => settle(() => (error ? reject(error) : resolve(msg.data))),
      });
      const timer = setTimeout(() => settle(() => (withdraw(), reject(new Error("桌面能力查询超时")))), timeoutMs);
      const onAbort = () => settle(() => (withdraw(), reject(abortError())));
      signal?.addEventListener("abort", onAbort, { once: true });
      try {
        connection.publish(subject, this.encode(message), { reply: inbox });
      } catch (error) {
        settle(() => reject(error));
      }
    });
  }

  private registerStream(userNo: string, runId: string, threadId: string, callbacks: RemoteRunStreamCallbacks): RemoteRunStream {
    const subject = remoteRunStreamSubject(userNo, threadId, runId);
    const existing = this.streams.get(runId);
    // A replaced record hears nothing more.
    if (existing) this.closeStream(existing, false);
    const stream: RemoteRunStream = { id: runId, subject, runId, threadId, lastSequence: 0, subscription: null, closed: false, ...callbacks };
    this.streams.set(runId, stream);
    return stream;
  }

  private async requestRunAck(connection: NatsConnection, userNo: string, deviceId: string, request: RemoteRunRequest): Promise<RemoteRunAck> {
    const subject = remoteDeviceSubject(userNo, deviceId, "request");
    const payload = this.encode(request);
    let lastFailure: unknown = null;
    for (let attempt = 0; attempt < RUN_DELIVERY_ATTEMPTS; attempt += 1) {
      try {
        const reply = await this.request(connection, subject, payload);
        const ack = this.decode(reply.data);
        if (ack?.type === "run.ack" && sameIds(ack, request)) return ack;
        lastFailure = new Error("桌面返回了无效的任务响应");
      } catch (error) {
        // Nobody received the first copy: the desktop is not listening, and nothing arrived.
        if (attempt === 0 && isNoRespondersError(error)) throw error;
        lastFailure = error;
      }
    }
    if (connection.isClosed()) throw toError(lastFailure, "桌面没有及时确认任务");
    const base = {
      protocolVersion: REMOTE_DEVICE_PROTOCOL_VERSION,
      type: "run.ack" as const,
      requestId: request.requestId,
      runId: request.runId,
      threadId: request.threadId,
    };
    for (let check = 0; check < STATUS_CONFIRMATION_TRIES; check += 1) {
      if (check > 0) await sleep(this.timing.statusConfirmationPauseMs);
      try {
        const status = await this.getRunStatus(deviceId, request.runId, request.threadId);
        if (status.found && status.status) return { ...base, accepted: true, code: "accepted", status: status.status };
      } catch {
        // An unanswered check is one try fewer.
      }
    }
    LOG.warn("[RemoteDevice] run delivery could not be confirmed", { runId: request.runId, threadId: request.threadId });
    return { ...base, accepted: true, code: "delivery_unknown", error: "任务已发出，正在等待电脑确认" };
  }
}

/** The one desktop-agent connection client of the process. */
export const remoteAgentNatsClient = new RemoteAgentNatsClient();

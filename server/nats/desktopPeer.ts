// A scripted desktop companion of our own that speaks the desktop-agent protocol on the stand-in's nats-server:
// presence, discovery answers, run acks (accepted, refused, late, missing), event streams whose sequence and
// revision can be scripted out of order, status, cancel and approval answers, and query results.
import { connect, type NatsConnection, type Msg } from "@nats-io/transport-node";
import { nkeyAuthenticator } from "@nats-io/nats-core";

import {
  isRemoteProtocolMessage,
  REMOTE_DEVICE_PROTOCOL,
  REMOTE_DEVICE_PROTOCOL_VERSION,
  remoteDiscoverSubject,
  remotePresenceSubject,
  remoteRunStreamSubject,
  type RemoteDeviceCapabilities,
  type RemoteDeviceInfo,
  type RemoteDeviceQuery,
  type RemotePendingApproval,
  type RemoteProtocolMessage,
  type RemoteRunRequest,
  type RemoteRunStatus,
} from "@/lib/remote-agent/protocol";

export interface PeerEventScript {
  status: RemoteRunStatus;
  /**
   * The full text so far, not an addition: it replaces the run's text. Left out, the text from
   * before is sent again.
   */
  text?: string;
  /** Defaults to the event's place in the script, from 1. */
  sequence?: number | null;
  /**
   * Any number is taken as it stands, even one lower than the last. Later events count on from it,
   * so after a scripted 5 the next is 6.
   */
  revision?: number;
  /**
   * With `truncated` true and no `text`, the event carries an assistant message without parts.
   */
  truncated?: boolean;
  metadata?: Record<string, unknown>;
  /**
   * Replaces the run's list of open approvals; an empty array clears it, and leaving it out keeps
   * the list as it is.
   */
  pendingApprovals?: RemotePendingApproval[];
  /** Pause before this event. */
  delayMs?: number;
}

/**
 * How the peer treats one run from request to end. The script is tied to the run's id when the
 * request arrives, so later status, cancel and approval messages for that run follow the same
 * script.
 */
export interface PeerRunScript {
  /** "late": the ack comes after `lateMs`; "missing": no ack at all (the run still starts). */
  ack?: "accepted" | "refused" | "late" | "missing" | "invalid";
  /**
   * 1000 ms when not given.
   */
  lateMs?: number;
  refusal?: { code: string; error?: string };
  /**
   * The run's first status, "queued" when not given. An accepted ack carries a status only if this
   * is set.
   */
  ackStatus?: RemoteRunStatus;
  /**
   * Typed as unknown so that a script can send values outside the protocol. Anything but undefined
   * is sent, null included.
   */
  threadDisposition?: unknown;
  events?: PeerEventScript[];
  /** The run is unknown to status requests. */
  notFound?: boolean;
  /** Status requests get no answer. */
  silentStatus?: boolean;
  /** Cancel answers: refused (with an optional text) or none at all; the default cancels and reports "cancelled". */
  cancel?: { refuse?: boolean; error?: string; silent?: boolean };
  /** Approval answers: refused with a code and optional text; `omitList` leaves the pending list out of the ack. */
  approval?: { refuse?: { code: string; error?: string }; omitList?: boolean; silent?: boolean };
  /** Events published once an accepted answer leaves no approval open. */
  afterApproval?: PeerEventScript[];
}

/**
 * The returned object is sent as the answer, with the protocol version added; null leaves the
 * query without one.
 */
export type PeerQueryHandler = (query: RemoteDeviceQuery) => Record<string, unknown> | null | Promise<Record<string, unknown> | null>;

export interface DesktopPeerOptions {
  url: string;
  /** The nkey seed of a "desktop" credential. */
  credentials: string;
  userNo: string;
  deviceId: string;
  deviceName?: string;
  capabilities?: RemoteDeviceCapabilities;
  /** Repeats "online" this often; 0 announces once. */
  presenceIntervalMs?: number;
  /** Answers discovery requests (true by default). */
  answerDiscovery?: boolean;
}

/**
 * The peer's own record of a run, from which it answers status requests. `emit` brings it up to
 * date before it publishes.
 */
interface PeerRun {
  request: RemoteRunRequest;
  status: RemoteRunStatus;
  revision: number;
  sequence: number;
  text: string;
  pendingApprovals: RemotePendingApproval[];
  updatedAt: string;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class ScriptedDesktopPeer {
  /** Every valid message the peer received, in order. */
  readonly received: RemoteProtocolMessage[] = [];
  /**
   * Runs that were taken on, by run id. A refused run does not get in, so a status request for it
   * answers `found: false`.
   */
  readonly runs = new Map<string, PeerRun>();
  /** Scripts for the next runs, taken one per run request; the default accepts and succeeds at once. */
  readonly runScripts: PeerRunScript[] = [];
  /**
   * Read at each query, so a test can swap it while the peer is running.
   */
  queryHandler: PeerQueryHandler = () => null;
  /**
   * Only reported in the device info; a run on a thread listed here is still handled by its
   * script.
   */
  busyThreadIds: string[] = [];
  private presenceTimer: ReturnType<typeof setInterval> | null = null;

  private constructor(
    private readonly connection: NatsConnection,
    private readonly options: DesktopPeerOptions,
  ) {}

  static async start(options: DesktopPeerOptions): Promise<ScriptedDesktopPeer> {
    const connection = await connect({
      servers: options.url,
      authenticator: nkeyAuthenticator(encoder.encode(options.credentials)),
      name: `plumo-desktop-peer ${options.deviceId}`,
    });
    const peer = new ScriptedDesktopPeer(connection, options);
    // Subscribing comes before the flush, and the flush waits for the server's reply, so the
    // subscriptions are in place once `start` resolves and a request sent after that is not
    // missed.
    peer.listen();
    await connection.flush();
    return peer;
  }

  /**
   * Built anew on each read, so presence and discovery messages show the current `busyThreadIds`.
   */
  get device(): RemoteDeviceInfo {
    return {
      protocolVersion: REMOTE_DEVICE_PROTOCOL_VERSION,
      protocol: REMOTE_DEVICE_PROTOCOL,
      deviceId: this.options.deviceId,
      deviceName: this.options.deviceName ?? "Office-MacBook-Pro.local",
      platform: "darwin",
      appVersion: "1.0.0",
      busyThreadIds: this.busyThreadIds,
      capabilities: this.options.capabilities ?? {
        remoteToolApproval: { respond: true },
        skills: { list: true, maxSelected: 3 },
        workspace: { list: true, read: true, maxBytes: 5 * 1024 * 1024 },
      },
    };
  }

  private send(subject: string, message: Record<string, unknown>): void {
    // The message is spread after the version, so one that brings its own `protocolVersion`
    // overrides the default.
    this.connection.publish(subject, encoder.encode(JSON.stringify({ protocolVersion: REMOTE_DEVICE_PROTOCOL_VERSION, ...message })));
  }

  private reply(msg: Msg, message: Record<string, unknown>): void {
    // A message published without a reply subject gets no answer, though the peer still acts on
    // it.
    if (msg.reply) this.send(msg.reply, message);
  }

  private listen(): void {
    const { userNo, deviceId } = this.options;
    const base = `plumo.${userNo}.device.${deviceId}`;
    // The star stands for exactly one subject token, so this catches whatever is sent one level
    // below the device; `handle` then goes by the message's type and not by its subject.
    this.connection.subscribe(`${base}.*`, { callback: (_error, msg) => void this.handle(msg) });
    if (this.options.answerDiscovery !== false) {
      this.connection.subscribe(remoteDiscoverSubject(userNo), {
        callback: (_error, msg) => {
          const message = this.parse(msg);
          if (message?.type === "device.discover") this.reply(msg, { type: "device.discovered", requestId: message.requestId, device: this.device });
        },
      });
    }
  }

  /**
   * Reading a message also records it in `received`, so it should be called once per message.
   * Broken JSON and values that fail the protocol check give null and leave no record.
   */
  private parse(msg: Msg): RemoteProtocolMessage | null {
    try {
      const value: unknown = JSON.parse(decoder.decode(msg.data));
      if (!isRemoteProtocolMessage(value)) return null;
      this.received.push(value);
      return value;
    } catch {
      return null;
    }
  }

  private async handle(msg: Msg): Promise<void> {
    const message = this.parse(msg);
    if (!message) return;
    switch (message.type) {
      case "run.request":
        return this.handleRun(msg, message);
      case "run.status": {
        const run = this.runs.get(message.runId);
        // Silence applies to runs the peer has taken on; a request for a refused run is still
        // answered, with `found: false`.
        if (run && this.scripts.get(message.runId)?.silentStatus) return;
        // `notFound` hides a run that exists, and the answer then leaves out its status, text and
        // approvals.
        const found = !!run && !this.scripts.get(message.runId)?.notFound;
        this.reply(msg, {
          type: "run.status.result",
          requestId: message.requestId,
          runId: message.runId,
          threadId: message.threadId,
          found,
          ...(found && run ? { status: run.status, assistant: this.snapshot(run), pendingApprovals: run.pendingApprovals, updatedAt: run.updatedAt } : {}),
        });
        return;
      }
      case "run.cancel": {
        const run = this.runs.get(message.runId);
        const answer = this.scripts.get(message.runId)?.cancel ?? {};
        if (answer.silent) return;
        // An unknown run cannot be cancelled, so its ack says `cancelled: false` even without a
        // scripted refusal.
        const cancelled = !!run && !answer.refuse;
        this.reply(msg, {
          type: "run.cancel.ack",
          requestId: message.requestId,
          runId: message.runId,
          threadId: message.threadId,
          cancelled,
          ...(answer.error ? { error: answer.error } : {}),
        });
        // The ack goes out before the "cancelled" event, so the requester has its answer on the
        // way before the run's stream reports the end.
        if (cancelled) this.emit(message.runId, { status: "cancelled" });
        return;
      }
      case "tool.approval.respond":
        return this.handleApproval(msg, message);
      case "skills.list":
      case "workspace.list":
      case "workspace.file.read": {
        // The handler may be asynchronous; other messages can be handled while this one waits.
        const answer = await this.queryHandler(message);
        if (answer) this.reply(msg, answer);
        return;
      }
      default:
        return;
    }
  }

  /**
   * The script of each run id seen so far. It also tells a repeated request from a new one, and it
   * includes refused runs, which `runs` does not.
   */
  private readonly scripts = new Map<string, PeerRunScript>();

  /**
   * Answers an approval in this order: scripted silence, then refusal, then acceptance. Acceptance
   * closes the approval and, once none is left open, plays the script's `afterApproval` events.
   */
  private async handleApproval(msg: Msg, message: Extract<RemoteProtocolMessage, { type: "tool.approval.respond" }>): Promise<void> {
    const run = this.runs.get(message.runId);
    const script = this.scripts.get(message.runId) ?? {};
    const answer = script.approval ?? {};
    if (answer.silent) return;
    const ids = { requestId: message.requestId, runId: message.runId, threadId: message.threadId, approvalId: message.approvalId };
    const open = !!run && run.pendingApprovals.some((approval) => approval.approvalId === message.approvalId);
    if (!run || !open || answer.refuse) {
      // A scripted refusal wins over the codes worked out here. Without one, a known run gives
      // "approval_not_found", which also covers an approval answered before, and an unknown run
      // gives "run_not_found".
      const refusal = answer.refuse ?? { code: run ? "approval_not_found" : "run_not_found" };
      this.reply(msg, {
        type: "tool.approval.ack",
        ...ids,
        accepted: false,
        code: refusal.code,
        ...(refusal.error ? { error: refusal.error } : {}),
        ...(run ? { pendingApprovals: run.pendingApprovals } : {}),
      });
      return;
    }
    // `filter` makes a new array, which matters because the list may be the very one in the
    // script; removing the entry in place would change the script too.
    run.pendingApprovals = run.pendingApprovals.filter((approval) => approval.approvalId !== message.approvalId);
    // With two approvals open, the first answer leaves the run at "waiting_approval" and the
    // second moves it to "running". A run in another status keeps it. This comes before the ack so
    // that the ack reports the new status.
    if (run.pendingApprovals.length === 0 && run.status === "waiting_approval") run.status = "running";
    this.reply(msg, {
      type: "tool.approval.ack",
      ...ids,
      accepted: true,
      code: "accepted",
      status: run.status,
      ...(answer.omitList ? {} : { pendingApprovals: run.pendingApprovals }),
    });
    // The follow-up events wait for the last open approval, so an earlier answer ends here.
    if (run.pendingApprovals.length > 0) return;
    for (const event of script.afterApproval ?? []) {
      if (event.delayMs) await sleep(event.delayMs);
      // The event is passed on without a sequence from its place, so unless it names one it
      // continues from the run's last number.
      this.emit(message.runId, event);
    }
  }

  /**
   * Acks a run request as scripted and then plays the script's events. A repeated request is acked
   * again but does not replay them.
   */
  private async handleRun(msg: Msg, request: RemoteRunRequest): Promise<void> {
    // Looked up before a script is taken from `runScripts`, so a repeated request does not use up
    // the script meant for the next run.
    const known = this.scripts.get(request.runId);
    // A second copy of the same request is the same run.
    const script = known ?? this.runScripts.shift() ?? {};
    const ids = { requestId: request.requestId, runId: request.runId, threadId: request.threadId };
    // Stored before any pause, so a status or cancel request that arrives while events are playing
    // finds the script.
    if (!known) this.scripts.set(request.runId, script);
    const ack = script.ack ?? "accepted";
    // Leaves before the run is recorded, so a refused run has no events and stays unknown to
    // status requests.
    if (ack === "refused") {
      this.reply(msg, {
        type: "run.ack",
        ...ids,
        accepted: false,
        code: script.refusal?.code ?? "busy",
        ...(script.refusal?.error ? { error: script.refusal.error } : {}),
      });
      return;
    }
    // A repeated request must not reset the text, counters and approvals that the run has by then.
    if (!this.runs.has(request.runId)) {
      this.runs.set(request.runId, {
        request,
        status: script.ackStatus ?? "queued",
        revision: 0,
        sequence: 0,
        text: "",
        pendingApprovals: [],
        updatedAt: new Date().toISOString(),
      });
    }
    // `runId` after the spread replaces the real id, so the ack answers the right request but
    // names another run. A "missing" ack matches none of these branches, and the run goes on
    // without a reply.
    if (ack === "invalid") this.reply(msg, { type: "run.ack", ...ids, runId: "another-run", accepted: true, code: "accepted" });
    else if (ack === "late") setTimeout(() => this.reply(msg, { type: "run.ack", ...ids, accepted: true, code: "accepted" }), script.lateMs ?? 1000);
    else if (ack === "accepted") {
      this.reply(msg, {
        type: "run.ack",
        ...ids,
        accepted: true,
        code: "accepted",
        ...(script.ackStatus ? { status: script.ackStatus } : {}),
        ...(script.threadDisposition !== undefined ? { threadDisposition: script.threadDisposition } : {}),
      });
    }
    // The first copy of the request is already playing the events.
    if (known) return;
    const events = script.events ?? [
      { status: "running", text: "好的" },
      { status: "succeeded", text: "好的，已完成。" },
    ];
    // Events go out one after another, and a delay holds back those after it as well. The loop
    // does not wait for a late ack, so events can reach the requester before it.
    for (const [index, event] of events.entries()) {
      if (event.delayMs) await sleep(event.delayMs);
      // The place in the script counts, not the previous number: sequences 7, none and null go out
      // as 7, 2 and null. Null is passed on as it is because `emit` treats it in its own way.
      this.emit(request.runId, { ...event, sequence: event.sequence === undefined ? index + 1 : event.sequence });
    }
  }

  private snapshot(run: PeerRun, event: Partial<PeerEventScript> = {}) {
    // The message carries the run's whole text so far. Only a truncated event without text has no
    // parts; a status answer passes no event and so includes the text.
    const parts = event.truncated && event.text === undefined ? [] : [{ type: "text", text: run.text }];
    return {
      message: { id: run.request.assistantMessage.id, role: "assistant", parts, metadata: { ...event.metadata } },
      ...(event.truncated !== undefined ? { truncated: event.truncated } : {}),
    };
  }

  /** Publishes one event of a run; the sequence and revision follow on unless given. */
  emit(runId: string, event: PeerEventScript): void {
    // An event for a run that is unknown or was refused is dropped without an error.
    const run = this.runs.get(runId);
    if (!run) return;
    // Null still moves the counter on while null is what gets sent: after sequence 2, a null event
    // leaves the counter at 3 and the next event without a number is sent as 4.
    run.sequence = typeof event.sequence === "number" ? event.sequence : run.sequence + 1;
    // A new run starts at 0, so its first event has revision 1 unless the script gives another.
    run.revision = event.revision ?? run.revision + 1;
    run.status = event.status;
    // The text is stored before publishing because `snapshot` reads it from the run; the other way
    // round, each event would show the text of the one before.
    if (event.text !== undefined) run.text = event.text;
    if (event.pendingApprovals) run.pendingApprovals = event.pendingApprovals;
    run.updatedAt = new Date().toISOString();
    const { request } = run;
    // The subject comes from the original request's thread and run. The approval list is sent only
    // when this event sets it, though the run remembers it for status requests.
    this.send(remoteRunStreamSubject(this.options.userNo, request.threadId, request.runId), {
      type: "run.event",
      runId: request.runId,
      threadId: request.threadId,
      sequence: event.sequence === null ? null : run.sequence,
      revision: run.revision,
      status: run.status,
      emittedAt: run.updatedAt,
      assistant: this.snapshot(run, event),
      ...(event.pendingApprovals ? { pendingApprovals: event.pendingApprovals } : {}),
    });
  }

  /**
   * Publishes a run event on another run's stream, as any desktop of the account can; resolves once
   * the server has it, so it reaches a listener before anything published after.
   */
  async publishRunEvent(event: {
    runId: string;
    threadId: string;
    revision: number;
    status: RemoteRunStatus;
    assistant: Record<string, unknown>;
  }): Promise<void> {
    // Nothing in `runs` is read or changed, so the run may belong to another peer. The revision
    // doubles as the sequence.
    this.send(remoteRunStreamSubject(this.options.userNo, event.threadId, event.runId), {
      type: "run.event",
      sequence: event.revision,
      emittedAt: new Date().toISOString(),
      ...event,
    });
    await this.connection.flush();
  }

  /** Changes a run's status without an event (what a status request then reports). */
  setRunStatus(runId: string, status: RemoteRunStatus, text?: string): void {
    // Revision and sequence stay as they were, so the next event continues as if nothing had
    // happened in between.
    const run = this.runs.get(runId);
    if (!run) return;
    run.status = status;
    if (text !== undefined) run.text = text;
    run.updatedAt = new Date().toISOString();
  }

  announce(status: "online" | "offline" = "online"): void {
    this.send(remotePresenceSubject(this.options.userNo, this.options.deviceId), { type: "device.presence", status, device: this.device });
  }

  startPresence(): void {
    // The first announcement goes out at once and the timer adds the repeats. Calling this again
    // announces again but keeps the one timer.
    this.announce();
    const interval = this.options.presenceIntervalMs ?? 20_000;
    if (interval > 0 && !this.presenceTimer) this.presenceTimer = setInterval(() => this.announce(), interval);
  }

  async flush(): Promise<void> {
    await this.connection.flush();
  }

  async stop(): Promise<void> {
    // Stopped first, so that no repeated "online" can follow the "offline" below.
    if (this.presenceTimer) clearInterval(this.presenceTimer);
    this.presenceTimer = null;
    // Makes a second `stop` harmless, and covers a connection that was closed from elsewhere;
    // nothing can be published on it any more.
    if (this.connection.isClosed()) return;
    this.announce("offline");
    // The flush gives "offline" time to reach the server before closing. Its failure is ignored so
    // that the connection still gets closed.
    await this.connection.flush().catch(() => undefined);
    await this.connection.close();
  }
}

/** Desktop credentials from the stand-in for a signed-in session. */
export async function fetchDesktopCredentials(
  serverUrl: string,
  token: string,
  deviceId: string,
): Promise<{ credentials: string; tcpUrl: string; userNo: string }> {
  const response = await fetch(`${serverUrl}/api/nats/credentials`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify({ deviceId, role: "desktop" }),
  });
  const body = (await response.json()) as { code: string; msg: string; data: { credentials: string; tcpUrl: string; userNo: string } | null };
  // The HTTP status alone does not settle it: another code in the body, or no data, counts as a
  // refusal too, and the server's `msg` becomes part of the error.
  if (!response.ok || body.code !== "000000" || !body.data) throw new Error(`desktop credentials refused: ${body.msg}`);
  return body.data;
}

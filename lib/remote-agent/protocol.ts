// The wire format shared by the phone and the desktop companion: subjects, message types, records and the
// checks every received message passes before any other code sees it. Pure: no state, never throws in tests.
import { isPlainObject } from "@/lib/note/jsonValue";

/**
 * Compared exactly with the protocol field of a device record, on top of the version number.
 * Changing either constant makes this side refuse the device records of desktops that still send
 * the old value.
 */
export const REMOTE_DEVICE_PROTOCOL = "plumo.remote-device.v2";
/**
 * Matched by strict equality in each message and again in the device record inside it; there is no
 * range of accepted versions.
 */
export const REMOTE_DEVICE_PROTOCOL_VERSION = 2;
/** Reply limit of run, status, cancel, approval, skills and workspace-list requests. */
export const REMOTE_DEVICE_REQUEST_TIMEOUT_MS = 8000;
/** Desktops repeat their presence every 20 s; this much silence marks one offline. */
export const REMOTE_DEVICE_PRESENCE_TTL_MS = 45_000;
/** Within nats-server's default 1 MB payload limit, with room for the protocol line. */
export const REMOTE_DEVICE_MAX_REQUEST_BYTES = 900 * 1024;
/** 5 MB, as the preview's refusal names it. */
export const REMOTE_WORKSPACE_FILE_PREVIEW_MAX_BYTES = 5 * 1024 * 1024;

/**
 * The kind becomes the last token of a device subject as written, without passing token(), so a
 * new member must itself be lower-case and free of dots, blanks and wildcards.
 */
export type RemoteDeviceSubjectKind = "request" | "info" | "cancel" | "approve" | "query" | "query-cancel";

/**
 * The two sets below divide these nine values into four live and five terminal ones. A new status
 * must be added to one of them as well: they are typed as plain strings, so the compiler does not
 * notice a gap, and messages with the new status would be refused.
 */
export type RemoteRunStatus = "queued" | "running" | "waiting_approval" | "finalizing" | "succeeded" | "failed" | "cancelled" | "interrupted" | "expired";

const LIVE_STATUSES: ReadonlySet<string> = new Set(["queued", "running", "waiting_approval", "finalizing"]);
const TERMINAL_STATUSES: ReadonlySet<string> = new Set(["succeeded", "failed", "cancelled", "interrupted", "expired"]);

/**
 * Validation confirms only that this is an object. Each level is optional and unchecked, so a
 * reader has to test workspace before workspace.read, and so on.
 */
export interface RemoteDeviceCapabilities {
  remoteToolApproval?: { respond?: boolean };
  skills?: { list?: boolean; maxSelected?: number };
  workspace?: { list?: boolean; read?: boolean; maxBytes?: number };
  [key: string]: unknown;
}

/**
 * platform and appVersion are not looked at by the shape check, so they serve as information and
 * not as something to rely on.
 */
export interface RemoteDeviceInfo {
  protocolVersion: number;
  protocol: string;
  deviceId: string;
  deviceName: string;
  platform?: string;
  appVersion?: string;
  busyThreadIds: string[];
  capabilities: RemoteDeviceCapabilities;
}

/**
 * The id, role and parts are verified only where the message sits in an assistant snapshot. In a
 * run request, userMessage and assistantMessage are merely required to be present.
 */
export interface RemoteUIMessage {
  id: string;
  role: "user" | "assistant" | "system";
  parts: unknown[];
  metadata?: unknown;
}

export interface RemoteAssistantSnapshot {
  message: RemoteUIMessage & { role: "assistant" };
  truncated?: boolean;
}

/**
 * The validator checks that pendingApprovals is a list but does not look into its entries.
 */
export interface RemotePendingApproval {
  approvalId: string;
  runId: string;
  threadId: string;
  expiresAt: string;
  [key: string]: unknown;
}

/**
 * The literal type is the discriminant of the message union: after a comparison of type, the
 * compiler knows the remaining fields.
 */
interface Base<T extends string> {
  protocolVersion: number;
  type: T;
}

/**
 * parentMessageId and createThread may be null but not left out, because the required-field test
 * accepts null and refuses undefined.
 */
export interface RemoteRunRequest extends Base<"run.request"> {
  requestId: string;
  runId: string;
  threadId: string;
  clientDeviceId: string;
  createdAt: string;
  prompt: string;
  userMessage: RemoteUIMessage;
  assistantMessage: RemoteUIMessage;
  parentMessageId: string | null;
  createThread: unknown;
}
/**
 * Status and cancel requests carry the same ids and differ only in their type literal.
 */
export interface RemoteRunIdsMessage<T extends string> extends Base<T> {
  requestId: string;
  runId: string;
  threadId: string;
  clientDeviceId: string;
}
export type RemoteRunStatusRequest = RemoteRunIdsMessage<"run.status">;
export type RemoteRunCancelRequest = RemoteRunIdsMessage<"run.cancel">;
export interface RemoteToolApprovalRespond extends Base<"tool.approval.respond"> {
  requestId: string;
  clientDeviceId: string;
  runId: string;
  threadId: string;
  approvalId: string;
  approved: boolean;
  reason?: string;
}
export interface RemoteDeviceDiscover extends Base<"device.discover"> {
  requestId: string;
  clientDeviceId: string;
}
export interface RemoteSkillsListQuery extends Base<"skills.list"> {
  requestId: string;
  clientDeviceId: string;
  threadId: string;
  projectId: string | null;
  deadlineAt: string;
}
/**
 * cursor is sent even when it is null; leaving the key out makes the message invalid.
 */
export interface RemoteWorkspaceListQuery extends Base<"workspace.list"> {
  requestId: string;
  clientDeviceId: string;
  threadId: string;
  parentPath: string;
  cursor: string | null;
  limit: number;
  deadlineAt: string;
}
export interface RemoteWorkspaceFileReadQuery extends Base<"workspace.file.read"> {
  requestId: string;
  clientDeviceId: string;
  threadId: string;
  path: string;
  deadlineAt: string;
}
export type RemoteDeviceQuery = RemoteSkillsListQuery | RemoteWorkspaceListQuery | RemoteWorkspaceFileReadQuery;
/**
 * Carries two ids: requestId names this message itself, queryRequestId refers to the query. Both
 * must be non-empty text.
 */
export interface RemoteQueryCancel extends Base<"query.cancel"> {
  requestId: string;
  clientDeviceId: string;
  queryRequestId: string;
}

export interface RemoteRunAck extends Base<"run.ack"> {
  requestId: string;
  runId: string;
  threadId: string;
  accepted: boolean;
  code: string;
  error?: string;
  status?: RemoteRunStatus;
  threadDisposition?: unknown;
}
/**
 * Only the ids and found are guaranteed. The optional fields are checked when present, so a reader
 * must still allow for their absence, whatever found says.
 */
export interface RemoteRunStatusResult extends Base<"run.status.result"> {
  requestId: string;
  runId: string;
  threadId: string;
  found: boolean;
  status?: RemoteRunStatus;
  pendingApprovals?: RemotePendingApproval[];
  assistant?: RemoteAssistantSnapshot;
  updatedAt?: string;
}
export interface RemoteRunCancelAck extends Base<"run.cancel.ack"> {
  requestId: string;
  runId: string;
  threadId: string;
  cancelled: boolean;
  error?: string;
}
export interface RemoteToolApprovalAck extends Base<"tool.approval.ack"> {
  requestId: string;
  runId: string;
  threadId: string;
  approvalId: string;
  accepted: boolean;
  code?: string;
  error?: string;
  pendingApprovals?: RemotePendingApproval[];
  status?: RemoteRunStatus;
}
export interface RemoteRunEvent extends Base<"run.event"> {
  runId: string;
  threadId: string;
  sequence: number;
  revision: number;
  status: RemoteRunStatus;
  emittedAt: string;
  assistant: RemoteAssistantSnapshot;
  pendingApprovals?: RemotePendingApproval[];
}
export interface RemoteDeviceDiscovered extends Base<"device.discovered"> {
  requestId: string;
  device: RemoteDeviceInfo;
}
/**
 * This status has its own two values, which are not run statuses; hasValidRemoteFieldShapes
 * therefore treats this type separately.
 */
export interface RemoteDevicePresence extends Base<"device.presence"> {
  status: "online" | "offline";
  device: RemoteDeviceInfo;
}
export interface RemoteQueryError {
  message: string;
  code: string;
}
export interface RemoteSkill {
  skillKey: string;
  name: string;
  description?: string;
}
/**
 * The guard does not tie ok to the other fields: a result with ok true and no skills, or ok false
 * and no error, still passes.
 */
export interface RemoteSkillsListResult extends Base<"skills.list.result"> {
  requestId: string;
  threadId: string;
  ok: boolean;
  skills?: RemoteSkill[];
  error?: RemoteQueryError;
}
export interface RemoteWorkspaceEntry {
  path: string;
  kind: "file" | "directory";
  size?: number;
  [key: string]: unknown;
}
export interface RemoteWorkspaceListResult extends Base<"workspace.list.result"> {
  requestId: string;
  threadId: string;
  ok: boolean;
  entries?: RemoteWorkspaceEntry[];
  nextCursor?: string | null;
  error?: RemoteQueryError;
}
export interface RemoteWorkspaceFilePreview {
  delivery: string;
  kind: string;
  mediaType: string;
  downloadUrl: string;
}
export interface RemoteWorkspaceFileReadResult extends Base<"workspace.file.read.result"> {
  requestId: string;
  threadId: string;
  path: string;
  ok: boolean;
  size?: number;
  preview?: RemoteWorkspaceFilePreview;
  error?: RemoteQueryError;
}
export type RemoteDeviceQueryResult = RemoteSkillsListResult | RemoteWorkspaceListResult | RemoteWorkspaceFileReadResult;

/**
 * REQUIRED_FIELDS is keyed by the types of this union, so adding a message here without listing
 * its required fields fails to compile.
 */
export type RemoteProtocolMessage =
  | RemoteRunRequest
  | RemoteRunStatusRequest
  | RemoteRunCancelRequest
  | RemoteToolApprovalRespond
  | RemoteDeviceDiscover
  | RemoteDeviceQuery
  | RemoteQueryCancel
  | RemoteRunAck
  | RemoteRunStatusResult
  | RemoteRunCancelAck
  | RemoteToolApprovalAck
  | RemoteRunEvent
  | RemoteDeviceDiscovered
  | RemoteDevicePresence
  | RemoteDeviceQueryResult;

// The fields each type always carries; a receiver reads them without a presence test.
const REQUIRED_FIELDS: Readonly<Record<RemoteProtocolMessage["type"], readonly string[]>> = {
  "run.request": [
    "requestId",
    "runId",
    "threadId",
    "clientDeviceId",
    "createdAt",
    "prompt",
    "userMessage",
    "assistantMessage",
    "parentMessageId",
    "createThread",
  ],
  "run.status": ["requestId", "runId", "threadId", "clientDeviceId"],
  "run.cancel": ["requestId", "runId", "threadId", "clientDeviceId"],
  "tool.approval.respond": ["requestId", "clientDeviceId", "runId", "threadId", "approvalId", "approved"],
  "device.discover": ["requestId", "clientDeviceId"],
  "skills.list": ["requestId", "clientDeviceId", "threadId", "projectId", "deadlineAt"],
  "workspace.list": ["requestId", "clientDeviceId", "threadId", "parentPath", "cursor", "limit", "deadlineAt"],
  "workspace.file.read": ["requestId", "clientDeviceId", "threadId", "path", "deadlineAt"],
  "query.cancel": ["requestId", "clientDeviceId", "queryRequestId"],
  "run.ack": ["requestId", "runId", "threadId", "accepted", "code"],
  "run.status.result": ["requestId", "runId", "threadId", "found"],
  "run.cancel.ack": ["requestId", "runId", "threadId", "cancelled"],
  "tool.approval.ack": ["requestId", "runId", "threadId", "approvalId", "accepted"],
  "run.event": ["runId", "threadId", "sequence", "revision", "status", "emittedAt", "assistant"],
  "device.discovered": ["requestId", "device"],
  "device.presence": ["status", "device"],
  "skills.list.result": ["requestId", "threadId", "ok"],
  "workspace.list.result": ["requestId", "threadId", "ok"],
  "workspace.file.read.result": ["requestId", "threadId", "path", "ok"],
};

/**
 * The field lists below apply by name across all message types. Reusing a name such as "ok" or
 * "size" for another kind of value in a new message would get that message refused. Fields in none
 * of the lists and without a check of their own, such as prompt, are tested for presence at most.
 */
const ID_FIELDS = ["requestId", "runId", "threadId", "clientDeviceId", "queryRequestId", "approvalId"] as const;
const BOOLEAN_FIELDS = ["found", "ok", "accepted", "cancelled", "approved", "truncated"] as const;
/**
 * These may also be null, unlike the ids and booleans above.
 */
const NUMBER_FIELDS = ["sequence", "revision", "size"] as const;
const LIST_FIELDS = ["skills", "entries", "busyThreadIds", "pendingApprovals"] as const;

// Letters, digits, "_" and "-" only: no ".", "*", ">", blank or other character a NATS token may not hold.
const TOKEN = /^[a-z0-9_-]{1,128}$/;
/**
 * Stricter than TOKEN in its first character, which must be a letter or digit: "-desk" fits as a
 * thread id but not as a device id. The total length is again at most 128, as 1 + 127.
 */
const DEVICE_ID_TOKEN = /^[a-z0-9][a-z0-9_-]{0,127}$/;

const isNonEmptyText = (value: unknown): value is string => typeof value === "string" && value.length > 0;
/**
 * Null counts as present and undefined as absent. Calling hasOwnProperty through the prototype
 * keeps the test working when the received object has a key of that name itself.
 */
const has = (object: Record<string, unknown>, key: string) => Object.prototype.hasOwnProperty.call(object, key) && object[key] !== undefined;

export function isRemoteRunStatusValue(value: unknown): value is RemoteRunStatus {
  return typeof value === "string" && (LIVE_STATUSES.has(value) || TERMINAL_STATUSES.has(value));
}

/**
 * Takes any value, so it can be asked before validation; unknown texts and values that are not
 * text give false, the same answer as a live status.
 */
export function isRemoteRunTerminal(status: unknown): boolean {
  return typeof status === "string" && TERMINAL_STATUSES.has(status);
}

/**
 * Normalises before testing, so outer blanks and capitals are forgiven while inner blanks are not.
 * A null or undefined passed at run time becomes "" and fails the pattern, and a number such as 42
 * becomes "42". The error names the field but leaves out the value.
 */
function token(value: string, pattern: RegExp, field: string): string {
  const normalized = String(value ?? "")
    .trim()
    .toLowerCase();
  // Refusing here keeps the subject's structure intact: in NATS a "." would add a level, and "*"
  // or ">" would act as wildcards in a subscription.
  if (!pattern.test(normalized)) throw new Error(`${field} 不是合法的 NATS subject token`);
  return normalized;
}

/**
 * Ids that differ only in case lead to the same subject, so ids must be unique without regard to
 * case. Throws on the first unfit token, userNo before deviceId.
 */
export function remoteDeviceSubject(userNo: string, deviceId: string, kind: RemoteDeviceSubjectKind): string {
  const user = token(userNo, TOKEN, "userNo");
  const device = token(deviceId, DEVICE_ID_TOKEN, "deviceId");
  return `plumo.${user}.device.${device}.${kind}`;
}

/**
 * Builds one subject per run, for example "plumo.42.thread.01jabc.stream.0197ab-cd" from "42",
 * "01JABC" and "0197AB-CD".
 */
export function remoteRunStreamSubject(userNo: string, threadId: string, runId: string): string {
  const user = token(userNo, TOKEN, "userNo");
  const thread = token(threadId, TOKEN, "threadId");
  const run = token(runId, TOKEN, "runId");
  return `plumo.${user}.thread.${thread}.stream.${run}`;
}

/**
 * Holds no device id, so one subject serves all desktops of the user.
 */
export function remoteDiscoverSubject(userNo: string): string {
  return `plumo.${token(userNo, TOKEN, "userNo")}.discover`;
}

/** Matches "plumo." + userNo + ".presence." + deviceId of every desktop of the user. */
export function remotePresenceWildcardSubject(userNo: string): string {
  // The "*" is appended after the check, as token() would refuse it. It matches exactly one token,
  // which suffices because a valid device id cannot contain a dot.
  return `plumo.${token(userNo, TOKEN, "userNo")}.presence.*`;
}

/**
 * Must keep the same leading tokens as the wildcard subject above, or subscribers to that one stop
 * seeing the presence messages.
 */
export function remotePresenceSubject(userNo: string, deviceId: string): string {
  return `plumo.${token(userNo, TOKEN, "userNo")}.presence.${token(deviceId, DEVICE_ID_TOKEN, "deviceId")}`;
}

/**
 * deviceName may be empty, while deviceId may not. The entries of busyThreadIds are not examined,
 * and additional fields do no harm.
 */
export function isRemoteDeviceInfoShape(value: unknown): value is RemoteDeviceInfo {
  return (
    isPlainObject(value) &&
    value.protocolVersion === REMOTE_DEVICE_PROTOCOL_VERSION &&
    value.protocol === REMOTE_DEVICE_PROTOCOL &&
    isNonEmptyText(value.deviceId) &&
    typeof value.deviceName === "string" &&
    Array.isArray(value.busyThreadIds) &&
    isPlainObject(value.capabilities)
  );
}

/**
 * Requires a message with a non-empty id, the role "assistant" and a list of parts; the parts
 * themselves stay unknown and must be checked by whoever reads them. truncated may be absent, but
 * null is refused.
 */
export function isRemoteAssistantSnapshotShape(value: unknown): value is RemoteAssistantSnapshot {
  if (!isPlainObject(value) || !isPlainObject(value.message)) return false;
  const { message } = value;
  if (!isNonEmptyText(message.id) || message.role !== "assistant" || !Array.isArray(message.parts)) return false;
  return value.truncated === undefined || typeof value.truncated === "boolean";
}

/**
 * Judges only the fields that are present, so a missing field passes here, apart from the status
 * of a presence. isRemoteProtocolMessage tests for required fields first; a caller using this
 * function alone has to do that itself.
 */
export function hasValidRemoteFieldShapes(message: Record<string, unknown>): boolean {
  for (const field of ID_FIELDS) if (has(message, field) && !isNonEmptyText(message[field])) return false;
  for (const field of BOOLEAN_FIELDS) if (has(message, field) && typeof message[field] !== "boolean") return false;
  for (const field of NUMBER_FIELDS) {
    if (!has(message, field)) continue;
    const value = message[field];
    // The finite test matters even for parsed JSON, since the literal 1e999 is parsed as Infinity.
    // So 1 and null pass, while "1" and Infinity fail.
    if (value !== null && !(typeof value === "number" && Number.isFinite(value))) return false;
  }
  for (const field of LIST_FIELDS) if (has(message, field) && !Array.isArray(message[field])) return false;
  if (has(message, "device") && !isRemoteDeviceInfoShape(message.device)) return false;
  if (has(message, "assistant") && !isRemoteAssistantSnapshotShape(message.assistant)) return false;
  // Has to come before the run status check, which would refuse "online". It also ends the checks
  // for presence messages, so any new check that should cover them belongs above this line.
  if (message.type === "device.presence") return message.status === "online" || message.status === "offline";
  if (has(message, "status") && !isRemoteRunStatusValue(message.status)) return false;
  return true;
}

/**
 * Narrows an unknown value in steps, each relying on the one before: object, version, known type,
 * required fields, field shapes. Any failure gives false without saying which step refused.
 * Additional fields are let through, so a sender can add one without breaking this receiver.
 */
export function isRemoteProtocolMessage(value: unknown): value is RemoteProtocolMessage {
  if (!isPlainObject(value)) return false;
  if (value.protocolVersion !== REMOTE_DEVICE_PROTOCOL_VERSION) return false;
  // The own-property test keeps a type such as "constructor" from finding a member inherited by
  // the table, which is not a list of fields.
  if (typeof value.type !== "string" || !Object.prototype.hasOwnProperty.call(REQUIRED_FIELDS, value.type)) return false;
  const required = REQUIRED_FIELDS[value.type as RemoteProtocolMessage["type"]];
  // Runs before the shape checks because those skip absent fields; without it a run event lacking
  // its assistant would pass.
  if (!required.every((field) => has(value, field))) return false;
  return hasValidRemoteFieldShapes(value);
}

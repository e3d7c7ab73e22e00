import type { IncomingMessage, ServerResponse } from "node:http";

export const CODE_OK = "000000";

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Extra reply headers, e.g. "Retry-After". */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
  });
  res.end(text);
}

/** The account service's reply envelope {code, msg, data}. */
export function sendOk(res: ServerResponse, data: unknown = null, msg = "成功"): void {
  sendJson(res, 200, { code: CODE_OK, msg, data });
}

export function sendEnvelopeError(res: ServerResponse, error: HttpError): void {
  sendJson(res, error.status, { code: error.code, msg: error.message, data: null }, error.headers);
}

/** Refuses a body declared as anything but JSON (415), so that a form post cannot pass for one. */
export function requireJsonContentType(req: IncomingMessage): void {
  const type = String(req.headers["content-type"] ?? "")
    .split(";")[0]
    .trim()
    .toLowerCase();
  if (type !== "application/json") {
    throw new HttpError(415, "UNSUPPORTED_MEDIA_TYPE", "请求内容类型必须是 application/json");
  }
}

// Bodies of a declared length from this size on are read into a buffer of their own, made once: gathering
// megabytes of chunks and copying them together holds the event loop, and such a buffer can be handed to a
// worker thread without a copy.
const PREALLOCATED_BODY_BYTES = 1024 * 1024;

/** Reads the raw body, refusing anything above `limitBytes` (413). */
export async function readBody(req: IncomingMessage, limitBytes: number): Promise<Buffer> {
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > limitBytes) {
    throw new HttpError(413, "PAYLOAD_TOO_LARGE", "请求内容过大");
  }
  const whole = Number.isInteger(declared) && declared >= PREALLOCATED_BODY_BYTES ? Buffer.allocUnsafeSlow(declared) : null;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    if (size + buf.length > limitBytes) {
      throw new HttpError(413, "PAYLOAD_TOO_LARGE", "请求内容过大");
    }
    // Node's parser never lets more than the declared length through.
    if (whole) buf.copy(whole, size);
    else chunks.push(buf);
    size += buf.length;
  }
  return whole ? whole.subarray(0, size) : Buffer.concat(chunks);
}

/** Parses a JSON body; `undefined` when the text is not JSON. */
export async function readJson(req: IncomingMessage, limitBytes: number): Promise<unknown> {
  const raw = await readBody(req, limitBytes);
  if (raw.length === 0) return undefined;
  try {
    return JSON.parse(raw.toString("utf8"));
  } catch {
    return undefined;
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

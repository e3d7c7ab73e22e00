/**
 * The sync stream's lines as BSON documents, which the sync clients prefer over ndjson: a client
 * splits them by their length prefix instead of searching text for newlines, and a row's JSON text
 * travels unescaped. Only the value types of sync lines are written: text, numbers, booleans,
 * null, lists and objects; a Buffer is text already in UTF-8. Numbers follow the usual JavaScript mapping: a whole number that fits 32
 * bits is an int32, any other number a double.
 */
export const BSON_STREAM_TYPE = "application/vnd.powersync.bson-stream";

export { encodeBsonLine } from "./bsonEncode.mjs";

/** Whether the request's Accept header takes the BSON stream. */
export function acceptsBsonStream(accept: string | undefined): boolean {
  if (!accept) return false;
  return accept.split(",").some((part) => {
    const [type, ...params] = part.split(";").map((segment) => segment.trim().toLowerCase());
    const q = params.find((param) => param.startsWith("q="));
    return type === BSON_STREAM_TYPE && (q === undefined || Number(q.slice(2)) > 0);
  });
}

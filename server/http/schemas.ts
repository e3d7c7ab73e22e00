// Small schema pieces the route table's bodies are built from.
import { z } from "zod";

/** A JSON object body; anything else (an array, text that is not JSON, no body) gets `message`. */
export function jsonObject<Shape extends z.ZodRawShape>(shape: Shape, message = "请求参数格式不正确") {
  return z.object(shape, { error: message });
}

/** A JSON object body that keeps the fields it does not name, for handlers that read them leniently. */
export function looseJsonObject<Shape extends z.ZodRawShape>(shape: Shape, message = "请求参数格式不正确") {
  return z.looseObject(shape, { error: message });
}

/** Text that is not blank once trimmed (given back trimmed); anything else gets `message`. */
export function nonBlankText(message: string) {
  return z.string({ error: message }).trim().min(1, message);
}

/** A field read leniently: `read` turns whatever was sent (or nothing) into the value. */
export function lenient<T>(read: (value: unknown) => T) {
  return z.unknown().optional().transform(read);
}

// Small schema pieces the route table's bodies are built from.
import { z } from "zod";

/** A JSON object body; anything else (an array, text that is not JSON, no body) gets `message`. */
export function jsonObject<Shape extends z.ZodRawShape>(shape: Shape, message = "请求参数格式不正确") {
  return z.object(shape, { error: message });
}

/**
 * Levels of objects and lists a body kept whole may nest (the body itself is the first): far more than
 * any request the app sends, far fewer than would overflow the stack of `JSON.stringify` or a walk.
 */
export const MAX_LOOSE_BODY_DEPTH = 64;
export const TOO_DEEP_MESSAGE = "请求内容嵌套过深";

/** Whether `value` nests objects and lists deeper than `limit`; walked with a list of its own, so no depth exhausts the stack. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: { value: unknown; depth: number }[] = [{ value, depth: 1 }];
  for (let next = pending.pop(); next; next = pending.pop()) {
    if (typeof next.value !== "object" || next.value === null) continue;
    if (next.depth > limit) return true;
    const children = Array.isArray(next.value) ? next.value : Object.values(next.value as Record<string, unknown>);
    for (const child of children) {
      if (typeof child === "object" && child !== null) pending.push({ value: child, depth: next.depth + 1 });
    }
  }
  return false;
}

/**
 * A JSON object body that keeps the fields it does not name, for handlers that read them leniently.
 * Kept whole, it is refused when nested deeper than `MAX_LOOSE_BODY_DEPTH`: a handler that writes it out
 * again would overflow on it.
 */
export function looseJsonObject<Shape extends z.ZodRawShape>(shape: Shape, message = "请求参数格式不正确") {
  return z.looseObject(shape, { error: message }).refine((body) => !nestsDeeperThan(body, MAX_LOOSE_BODY_DEPTH), TOO_DEEP_MESSAGE);
}

/** Text that is not blank once trimmed (given back trimmed); anything else gets `message`. */
export function nonBlankText(message: string) {
  return z.string({ error: message }).trim().min(1, message);
}

/** A field read leniently: `read` turns whatever was sent (or nothing) into the value. */
export function lenient<T>(read: (value: unknown) => T) {
  return z.unknown().optional().transform(read);
}

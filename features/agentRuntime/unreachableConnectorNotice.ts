// An answer says which connectors it could not reach: a data part right after the stream's start, so
// the notice stands above the answer's rows and stays with the stored message.
import type { UIMessageChunk } from "ai";

import { isPlainObject } from "@/lib/note/jsonValue";
import { UNREACHABLE_CONNECTORS_PART, type UnreachableConnector } from "@/features/agentTools/catalog/unreachableConnectors";

// One id for every step of the turn: a resumed answer replaces its notice instead of adding another.
const NOTICE_ID = "unreachable-connectors";

/** The finished answer as stored: the agent's own message does not hold what was added to its stream. */
export function withUnreachableConnectorPart<M extends { parts: readonly unknown[] }>(message: M, connectors: readonly UnreachableConnector[]): M {
  if (connectors.length === 0) return message;
  const part = { type: UNREACHABLE_CONNECTORS_PART, id: NOTICE_ID, data: { connectors: [...connectors] } };
  const rest = message.parts.filter((item) => !(isPlainObject(item) && item.type === UNREACHABLE_CONNECTORS_PART));
  return { ...message, parts: [part, ...rest] };
}

export async function* withUnreachableConnectorNotice(
  stream: AsyncIterable<UIMessageChunk>,
  connectors: readonly UnreachableConnector[],
): AsyncGenerator<UIMessageChunk> {
  if (connectors.length === 0) {
    yield* stream;
    return;
  }
  const notice = { type: UNREACHABLE_CONNECTORS_PART, id: NOTICE_ID, data: { connectors: [...connectors] } } as UIMessageChunk;
  let sent = false;
  for await (const chunk of stream) {
    if (!sent && chunk.type !== "start") {
      sent = true;
      yield notice;
    }
    yield chunk;
  }
  if (!sent) yield notice;
}

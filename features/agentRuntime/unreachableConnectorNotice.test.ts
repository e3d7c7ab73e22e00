/*
 * Checks where the notice about unreachable connectors lands in a live chunk stream and in a
 * stored answer. `collect` sends chunks through the stream wrapper and returns their types in
 * order, so the stream cases compare positions alone.
 */
import type { UIMessageChunk } from "ai";
import { describe, expect, it } from "vitest";

import { withUnreachableConnectorNotice, withUnreachableConnectorPart } from "./unreachableConnectorNotice";

const calendar = { serverId: "s1", name: "日历", reason: "无法连接连接器服务器" };

async function collect(chunks: UIMessageChunk[], connectors = [calendar]): Promise<string[]> {
  async function* source() {
    yield* chunks;
  }
  const types: string[] = [];
  for await (const chunk of withUnreachableConnectorNotice(source(), connectors)) types.push(chunk.type);
  return types;
}

describe("the unreachable connectors notice", () => {
  // The cases cover a stream with a start, one without, and one that ends right after its start,
  // where the notice can go out only once the loop is over.
  it.each([
    [
      ["start", "text-start", "finish"],
      ["start", "data-unreachable-connectors", "text-start", "finish"],
    ],
    [
      ["text-start", "finish"],
      ["data-unreachable-connectors", "text-start", "finish"],
    ],
    [["start"], ["start", "data-unreachable-connectors"]],
  ])("stands after the stream's start: %j", async (types, expected) => {
    // Chunks holding just a `type` are enough, since the wrapper reads no other field.
    expect(await collect(types.map((type) => ({ type }) as UIMessageChunk))).toEqual(expected);
  });

  it("leaves a stream without unreachable connectors as it is", async () => {
    expect(await collect([{ type: "start" } as UIMessageChunk], [])).toEqual(["start"]);
  });

  it("goes first in the stored answer, once however often the turn resumes", () => {
    const answer = { id: "a1", parts: [{ type: "text", text: "好" }] };
    const once = withUnreachableConnectorPart(answer, [calendar]);
    const twice = withUnreachableConnectorPart(once, [calendar]);
    expect(twice.parts.map((part) => (part as { type: string }).type)).toEqual(["data-unreachable-connectors", "text"]);
    // `toBe` compares identity: without connectors the very same object comes back, not a copy.
    expect(withUnreachableConnectorPart(answer, [])).toBe(answer);
  });
});

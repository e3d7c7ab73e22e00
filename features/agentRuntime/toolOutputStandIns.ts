// The library's message reader deep-copies the whole answer for every chunk it folds in (it already
// leaves the text out of that copy), so a turn of many tool steps copied every earlier tool output again
// at each chunk. Tool outputs, by far the largest part of an answer and never changed once given, pass
// through the reader as a short stand-in and are put back into each message it hands over.
import type { UIMessageChunk } from "ai";

const STAND_IN = "\u0000tool-output-held";

interface ToolPartLike {
  toolCallId?: unknown;
  output?: unknown;
}

export class ToolOutputStandIns {
  private readonly outputs = new Map<string, unknown>();

  /** The chunk as the reader gets it: a tool output replaced by the stand-in. */
  hold(chunk: UIMessageChunk): UIMessageChunk {
    if (chunk.type !== "tool-output-available") return chunk;
    // Shared, not copied: nothing changes a tool output once the tool has given it.
    this.outputs.set(chunk.toolCallId, chunk.output);
    return { ...chunk, output: STAND_IN };
  }

  /** A resumed answer's earlier outputs are held back too; the message itself is not changed. */
  holdMessage<M extends { parts: readonly unknown[] }>(message: M): M {
    let held = false;
    const parts = message.parts.map((part) => {
      const tool = part as ToolPartLike;
      if (typeof tool?.toolCallId !== "string" || tool.output === undefined || tool.output === STAND_IN) return part;
      held = true;
      this.outputs.set(tool.toolCallId, tool.output);
      return { ...tool, output: STAND_IN };
    });
    return held ? { ...message, parts } : message;
  }

  /** Puts the outputs back into a message the reader handed over (its own copy, changed in place). */
  restore<M extends { parts: readonly unknown[] }>(message: M): M {
    for (const part of message.parts) {
      const tool = part as ToolPartLike;
      if (tool?.output === STAND_IN && typeof tool.toolCallId === "string" && this.outputs.has(tool.toolCallId))
        tool.output = this.outputs.get(tool.toolCallId);
    }
    return message;
  }
}

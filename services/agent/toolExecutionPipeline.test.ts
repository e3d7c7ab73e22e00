import { readUIMessageStream, tool, type UIMessage, type UIMessageChunk } from "ai";
import { describe, expect, it, vi } from "vitest";
import { z } from "zod";

import { AgentCore } from "@/lib/ai/agent/agentCore";
import type { AgentEvent } from "@/lib/ai/agent/agentEvents";
import { PLUMO_FLASH_MODEL } from "@/lib/ai/officialModels";
import { LOG } from "@/lib/log/logger";
import { buildLanguageModel } from "@/services/ai/aiModels";
import { withSignedInApp } from "@/test/signedInApp";

import { withToolSetExecutionPipeline } from "./toolExecutionPipeline";

const standIn = withSignedInApp();

async function lastMessage(stream: ReadableStream<UIMessageChunk>): Promise<UIMessage | undefined> {
  let message: UIMessage | undefined;
  // Each snapshot is the message as built so far, so the last one kept is the finished message; a
  // stream without snapshots gives undefined.
  for await (const snapshot of readUIMessageStream({ stream })) message = snapshot;
  return message;
}

describe("tool calls of a turn through the execution pipeline", () => {
  it("answers a tool that hangs past its limit with the time-out envelope, and the model goes on", async () => {
    // The tool call fixture serves one request only, so the model's next request gets the text
    // reply and the turn can end.
    standIn().gateway.load({
      fixtures: [
        { reply: { toolCalls: [{ name: "readWebPage", arguments: { url: "https://example.com" } }] }, times: 1 },
        { reply: { text: "网页读取超时了。" } },
      ],
    });
    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => undefined);
    const events: AgentEvent[] = [];
    // The tool's promise never settles, so only the 50 ms limit can end the call.
    const tools = withToolSetExecutionPipeline(
      { readWebPage: tool({ inputSchema: z.object({ url: z.string() }), execute: () => new Promise<string>(() => undefined) }) },
      { timeoutMsOf: () => 50 },
    );
    const agent = new AgentCore({
      id: "a",
      sessionId: "t",
      tools,
      execution: { maxSteps: 4, logStepFinish: false, stopOnTokenBudget: false, stopOnRepeatedToolCalls: false, repairInvalidToolCalls: false },
      eventObserver: { onEvent: (event) => void events.push(event) },
      contextWindow: 128000,
      maxOutput: 8000,
      model: await buildLanguageModel(PLUMO_FLASH_MODEL),
      callSettings: { maxRetries: 0 },
    });
    const message = await lastMessage(await agent.streamUI({ uiMessages: [{ id: "u", role: "user", parts: [{ type: "text", text: "读一下这个网页" }] }] }));
    const part = message?.parts.find((item) => item.type === "tool-readWebPage") as { state: string; output: unknown } | undefined;
    // The state is that of an ordinary result, because the pipeline returns the envelope instead
    // of throwing.
    expect(part).toMatchObject({ state: "output-available", output: { success: false, errorCode: "TOOL_TIMEOUT" } });
    expect(events.find((event) => event.type === "tool_execution_settled")).toMatchObject({ output: { errorCode: "TOOL_TIMEOUT" } });
    expect(message?.parts.at(-1)).toMatchObject({ type: "text", text: "网页读取超时了。" });
    warn.mockRestore();
  });
});

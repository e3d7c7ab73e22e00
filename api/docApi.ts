// Document requests of the AI service: processing a document and queueing the parse of a resource.
import { AI_SERVICE_HOST, CODE_OK } from "@/constants/BaseConstant";
import { post } from "@/api/httpUtils";

/**
 * Resolves with `data` when both the HTTP status and the code report success. The body is parsed
 * before the status is checked, so that an error reply can still supply its `msg`; a blank `msg`
 * gives way to `failure`.
 */
async function postEnvelope(path: string, body: unknown, failure: string): Promise<unknown> {
  const response = await post(`${AI_SERVICE_HOST}${path}`, body);
  if (!response) throw new Error("网络错误");
  const reply = JSON.parse(await response.text()) as { code?: unknown; msg?: unknown; data?: unknown } | null;
  if (response.ok && reply?.code === CODE_OK) return reply.data;
  const msg = typeof reply?.msg === "string" ? reply.msg.trim() : "";
  throw new Error(msg || failure);
}

export function processDoc(request: unknown): Promise<unknown> {
  return postEnvelope("/api/doc/processDoc", request, "解析文档失败");
}

export function enqueueResourceParse(input: { priority: "high" | "normal"; resourceId: string; sourceUrl?: string }): Promise<unknown> {
  // The fields are copied by name, so extra properties of the input are not sent, and
  // `JSON.stringify` drops an undefined `sourceUrl`.
  return postEnvelope(
    "/api/doc/enqueueResourceParse",
    { priority: input.priority, resourceId: input.resourceId, sourceUrl: input.sourceUrl },
    "文档解析入队失败",
  );
}

// Image and document requests of the AI service host, answered by the scripted model.
import { requireSession } from "../account/sessions";
import { HttpError, readJsonObject, sendOk } from "../http/reply";
import type { Route, RouteRequest } from "../http/route";
import type { GatewayRequest } from "../gateway/scriptedModel";

export const IMAGE_EXTRACT_MODEL = "scripted-vision";
const DEFAULT_EXTRACT_PROMPT = "请用 Markdown 描述这张图片，写出其中的文字和要点，便于搜索。";

const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

function ask(request: RouteRequest, task: string, prompt: string, imageCount: number): string {
  const question: GatewayRequest = { model: IMAGE_EXTRACT_MODEL, task, system: "", prompt, imageCount, schema: null, toolNames: [], stream: false, maxTokens: null };
  const outcome = request.ctx.gateway.answer(question);
  if (outcome.kind === "http-error") throw new HttpError(outcome.status, String(outcome.status), "模型服务暂时不可用");
  return outcome.text ?? "";
}

async function handleExtractImage(request: RouteRequest): Promise<void> {
  requireSession(request.ctx.store, request.req);
  const body = await readJsonObject(request.req);
  const imageUrl = text(body.imageUrl);
  if (imageUrl === "") throw new HttpError(400, "INVALID_PARAMS", "图片 URL 不能为空");
  const markdown = ask(request, "image-extract", text(body.prompt) || DEFAULT_EXTRACT_PROMPT, 1).trim();
  sendOk(request.res, { markdown, text: markdown, model: IMAGE_EXTRACT_MODEL });
}

async function handleImageChat(request: RouteRequest): Promise<void> {
  requireSession(request.ctx.store, request.req);
  const body = await readJsonObject(request.req);
  if (text(body.url) === "") throw new HttpError(400, "INVALID_PARAMS", "图片 URL 不能为空");
  const reply = ask(request, "image-chat", typeof body.prompt === "string" ? body.prompt : "", 1);
  request.res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
  request.res.end(JSON.stringify({ text: reply, model: IMAGE_EXTRACT_MODEL }));
}

async function handleProcessDoc(request: RouteRequest): Promise<void> {
  requireSession(request.ctx.store, request.req);
  const body = await readJsonObject(request.req);
  const markdown = ask(request, "doc-process", JSON.stringify(body), 0);
  sendOk(request.res, { markdown });
}

async function handleEnqueueResourceParse(request: RouteRequest): Promise<void> {
  requireSession(request.ctx.store, request.req);
  const body = await readJsonObject(request.req);
  const resourceId = text(body.resourceId);
  if (resourceId === "") throw new HttpError(400, "INVALID_PARAMS", "缺少资源 ID");
  const priority = body.priority === "high" ? "high" : "normal";
  sendOk(request.res, { resourceId, priority, queued: true });
}

export const aiRoutes: Route[] = [
  { method: "POST", path: "/api/ai/extractImage", errors: "envelope", handle: handleExtractImage },
  { method: "POST", path: "/api/ai/imageChat", errors: "envelope", handle: handleImageChat },
  { method: "POST", path: "/api/doc/processDoc", errors: "envelope", handle: handleProcessDoc },
  { method: "POST", path: "/api/doc/enqueueResourceParse", errors: "envelope", handle: handleEnqueueResourceParse },
];

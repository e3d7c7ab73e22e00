// The official-account publisher: its themes (no session needed) and rendering a note snapshot.
import { z } from "zod";

import { HttpError, sendOk } from "../http/reply";
import { defineRoute, type Route } from "../http/route";
import { jsonObject } from "../http/schemas";
import { PUBLISHER_THEMES, renderPublisherArticle } from "./publisherRender";

/**
 * Leaving out `options`, or sending it as an empty object, both give `includeTitle: true`.
 * `contentJson` is loose, so keys besides `type` pass through to the renderer, and `themeId` is
 * trimmed before its length check, so a value of spaces is refused as no theme.
 */
const renderBody = jsonObject({
  options: z.object({ includeTitle: z.boolean().default(true) }).default({ includeTitle: true }),
  platform: z.literal("wechat", { error: "不支持的平台" }),
  schemaVersion: z.literal(1, { error: "不支持的版本" }),
  source: z.object({
    contentJson: z.looseObject({ type: z.literal("doc", { error: "内容格式不正确" }) }, { error: "内容格式不正确" }),
    kind: z.literal("snapshot", { error: "不支持的来源" }),
    noteId: z.string().max(200).optional(),
    title: z.string().max(500).default(""),
  }),
  themeId: z.string({ error: "请选择主题" }).trim().min(1, "请选择主题"),
});

export const publisherRoutes: Route[] = [
  defineRoute({
    method: "GET",
    path: "/api/publisher/v1/themes",
    errors: "envelope",
    auth: "public",
    handle: async ({ res }) =>
      sendOk(
        res,
        PUBLISHER_THEMES.map(({ id, name, accent }) => ({ id, name, accent })),
      ),
  }),
  defineRoute({
    method: "POST",
    path: "/api/publisher/v1/render",
    errors: "envelope",
    auth: "session",
    body: renderBody,
    bodyLimitBytes: 8 * 1024 * 1024,
    // The body has passed `renderBody` by now, so defaults are filled in and only the theme's
    // existence is left to check.
    handle: async ({ res, body }) => {
      // The theme is looked up before rendering, since the renderer takes the whole theme entry
      // and not its id.
      const theme = PUBLISHER_THEMES.find((entry) => entry.id === body.themeId);
      if (!theme) throw new HttpError(400, "THEME_NOT_FOUND", "主题不存在");
      const rendered = renderPublisherArticle({
        contentJson: body.source.contentJson,
        title: body.source.title,
        includeTitle: body.options.includeTitle,
        theme,
      });
      // `themeId` and `platform` come after the spread, so they win over keys of the same name in
      // the rendered result.
      sendOk(res, { ...rendered, themeId: theme.id, platform: "wechat" });
    },
  }),
];

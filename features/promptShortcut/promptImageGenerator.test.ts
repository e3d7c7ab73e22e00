/*
 * Runs image generation for shortcuts against the test server, before and after the image tool is
 * installed. Installation lasts for the life of the module, so the test that expects the
 * missing-tool failure has to come first.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { executePromptImageGeneration } from "@/services/ai/promptJobs/promptImageGeneration";
import { withSignedInApp } from "@/test/signedInApp";
import { resetWebRoutes, scriptWebRoute } from "@/test/webTools";

import { installPromptImageGenerator } from "./promptImageGenerator";

const server = withSignedInApp();

// Routes are reset before each test so that a scripted reply cannot answer another test's request.
beforeEach(() => resetWebRoutes(server().url));

describe("image shortcuts through the image tool", () => {
  it("fail readably until the tool is installed, then draw through the stand-in's image route", async () => {
    // This call must precede the install below, which nothing here undoes.
    const before = await executePromptImageGeneration({ prompt: "一只橘猫" }, { batchId: "job-1" });
    expect(before).toMatchObject({ ok: false, message: "图片生成失败：图片生成服务不可用" });

    installPromptImageGenerator();
    const result = await executePromptImageGeneration({ prompt: "一只橘猫", size: "1024x1024" }, { batchId: "job-1" });
    expect(result.ok, result.message).toBe(true);
    expect(result.imageUrl).toMatch(/\/api\/image_generation\/files\/.+\.png$/);
    expect(result).toMatchObject({ width: 1024, height: 1024, size: "1024x1024" });
  });

  it("passes the route's refusal on as a failed result", async () => {
    installPromptImageGenerator();
    // The HTTP status is 200 and the refusal sits in the body's code and msg, so success cannot be
    // judged by status alone.
    await scriptWebRoute(server().url, "image", [{ status: 200, body: { code: "400001", msg: "内容不合规", data: null } }]);
    const result = await executePromptImageGeneration({ prompt: "画" }, { batchId: "job-2" });
    expect(result.ok).toBe(false);
    expect(result.message).toContain("内容不合规");
  });
});

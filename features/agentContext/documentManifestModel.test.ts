/*
 * Runs one prompt through the wrapped model and checks what reaches the inner model, a mock that
 * records its calls. A resource row stored beforehand supplies the text of one document, while a
 * second document has no resource id and so takes the fallback path. The declared URL patterns are
 * checked first, then the rewritten prompt is compared part by part.
 */
import { MockLanguageModelV4 } from "ai/test";
import { beforeAll, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import type { ProviderCallOptions, ProviderLanguageModel } from "@/lib/ai/languageModelTypes";

import { wrapDocumentAttachmentManifestModel } from "./documentManifestModel";

const USER = "user-doc-model";

beforeAll(async () => {
  globalStore.set(userIdAtom, USER);
  await system.ensureLocalReady();
  // The id and user must match the resourceId in the PDF part and the userId given to the wrapper;
  // content_md is the text expected at the end of the manifest.
  await system.syncDatabase.execute(
    "INSERT INTO c_resource (id, user_id, name, mime_type, category, content_md, is_del, extract_status, updated_at) VALUES ('pm-doc', ?, '合同.pdf', 'application/pdf', 'files', '合同正文', 0, 10, '2026-01-01')",
    [USER],
  );
});

describe("wrapDocumentAttachmentManifestModel", () => {
  it("replaces document parts of the prompt by manifests and accepts document web URLs", async () => {
    const inner = new MockLanguageModelV4({
      supportedUrls: { "image/*": [/^https:\/\/img\./] },
      doGenerate: async () => ({
        content: [{ type: "text", text: "好" }],
        finishReason: { unified: "stop", raw: "stop" },
        usage: { inputTokens: { total: 1, noCache: 1, cacheRead: 0, cacheWrite: 0 }, outputTokens: { total: 1, text: 1, reasoning: 0 } },
        warnings: [],
      }),
    });
    const wrapped = wrapDocumentAttachmentManifestModel(inner as unknown as ProviderLanguageModel, { userId: USER });
    const urls = await wrapped.supportedUrls;
    expect(urls["image/*"]).toHaveLength(1);
    expect(urls["application/*"].some((pattern) => pattern.test("https://files.test/a.pdf"))).toBe(true);
    expect(urls["text/*"].some((pattern) => pattern.test("http://files.test/a.txt"))).toBe(true);
    // Kept in a variable so that the last assertion can compare by identity: an image part must
    // pass through as the same object, not as a copy.
    const image = { type: "file", mediaType: "image/png", data: new URL("https://img.test/p.png") };
    const prompt = [
      { role: "system", content: "系统" },
      {
        role: "user",
        content: [
          { type: "text", text: "看看" },
          {
            type: "file",
            mediaType: "application/pdf",
            filename: "合同.pdf",
            data: new URL("https://files.test/a.pdf"),
            providerOptions: { plumo: { resourceId: "pm-doc" } },
          },
          { type: "file", mediaType: "text/plain", filename: "无编号.txt", data: new URL("https://files.test/b.txt") },
          image,
        ],
      },
    ] as unknown as ProviderCallOptions["prompt"];
    await wrapped.doGenerate({ prompt } as ProviderCallOptions);
    const sent = inner.doGenerateCalls[0].prompt;
    expect(sent[0]).toEqual(prompt[0]);
    const parts = sent[1].content as { type: string; text?: string }[];
    // Four parts go in and four come out in the same order: the two documents turn into text, and
    // only the image is still a file.
    expect(parts.map((part) => part.type)).toEqual(["text", "text", "text", "file"]);
    expect(parts[1].text).toBe("### 文档附件：合同.pdf\nresourceId: pm-doc\nmimeType: application/pdf\n\n以下是文档全文：\n\n合同正文");
    // Without a resourceId nothing can be looked up, so the model gets a notice naming the file
    // instead of its URL.
    expect(parts[2].text).toBe("用户附加了一个文件（无编号.txt），但缺少 resourceId，无法读取内容。");
    expect(parts[3]).toBe(image);
  });
});

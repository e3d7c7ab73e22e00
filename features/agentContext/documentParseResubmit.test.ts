/*
 * Covers what a document manifest says when its resource is still unparsed once the wait is over.
 * Each test stores a pending row, asks for the manifest with a tiny timeout, and compares its
 * wording with what the test backend did: it either queued the parse or was told to refuse it.
 */
import { afterEach, describe, expect, it } from "vitest";

import { system } from "@/database/system";
import { withStorageHarness } from "@/test/storage/storageHarness";

import { clearFrozenDocumentManifests, materializeDocumentAttachmentManifest } from "./documentAttachments";

const h = withStorageHarness();

/**
 * Empty content_md leaves no text to present, and storage_url is the address expected later as
 * sourceUrl in the queued request.
 */
async function pendingResource(id: string) {
  await system.syncDatabase.execute(
    "INSERT INTO c_resource (id, user_id, name, mime_type, category, content_md, is_del, extract_status, storage_url, updated_at) VALUES (?, ?, ?, 'application/pdf', 'files', '', 0, 0, ?, '2026-01-01')",
    [id, h.account.userId, `${id}.pdf`, `https://files.test/${id}.pdf`],
  );
}

async function setParseFailures(count: number) {
  const res = await fetch(`${h.server.url}/test/faults`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ parseEnqueueFailures: count }),
  });
  expect(res.status).toBe(200);
}

async function queuedParses() {
  const reply = (await (await fetch(`${h.server.url}/test/parse-queue`)).json()) as { data: { requests: unknown[] } };
  return reply.data.requests;
}

/**
 * A timeout of 1 ms ends the wait almost at once, while retryPendingOnTimeout asks for the
 * re-submission under test.
 */
const manifestOf = (resourceId: string) =>
  materializeDocumentAttachmentManifest({ resourceId, userId: h.account.userId, messageKey: `m-${resourceId}`, timeoutMs: 1, retryPendingOnTimeout: true });

// Frozen manifests and the failure count outlive a single test, so both are reset to keep a
// refusal from reaching the next one.
afterEach(async () => {
  clearFrozenDocumentManifests();
  await setParseFailures(0);
});

describe("re-submitting a document still pending after the wait", () => {
  it("queues its parse on the backend at high priority and says so", async () => {
    await pendingResource("doc-wait");
    const manifest = await manifestOf("doc-wait");
    expect(manifest.state).toBe("pending");
    expect(manifest.text).toContain("该文档仍在解析中。系统已重新提交解析任务。请告知用户稍后重试");
    expect(await queuedParses()).toContainEqual({ resourceId: "doc-wait", priority: "high", sourceUrl: "https://files.test/doc-wait.pdf" });
  });

  it("says nothing of a re-submission the backend refused", async () => {
    await pendingResource("doc-busy");
    await setParseFailures(1);
    const manifest = await manifestOf("doc-busy");
    // The two sentences adjoin here, whereas after a successful re-submission another sentence
    // stands between them.
    expect(manifest.text).toContain("该文档仍在解析中。请告知用户稍后重试");
    expect(manifest.text).not.toContain("系统已重新提交解析任务。");
  });
});

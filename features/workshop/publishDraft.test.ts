import { describe, expect, it } from "vitest";

import { tokenAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { getWorkshopItem } from "@/api/workshopApi";
import { setServiceHosts } from "@/constants/BaseConstant";
import { startScriptedHttpServer } from "@/test/scriptedHttpServer";
import { withSignedInApp } from "@/test/signedInApp";

import { draftOfTarget, submitPublishTarget, type PublishTarget } from "./publishDraft";

const standIn = withSignedInApp();
const shortcut: PublishTarget = {
  source: { type: "shortcut", name: " 提炼要点 ", cmd: "请提炼", description: " 三句话 ", output: "markdown", outputParam: {}, zone: "写作" },
};

describe("sending the publish sheet", () => {
  it("publishes a new post, then updates it from its detail with the listing drafted from it", async () => {
    // The blank lines after the URL are deliberate: they must not come back as images when the
    // detail is drafted again.
    const draft = { ...draftOfTarget(shortcut), category: "写作", previewImages: "https://img.test/1.png\n  \n" };
    expect(draft).toMatchObject({ title: "提炼要点", summary: "三句话" });
    const posted = await submitPublishTarget(shortcut, draft);
    expect(posted).toMatchObject({ type: "shortcut", title: "提炼要点", status: 0 });
    const detail = await getWorkshopItem(posted.id);
    const update: PublishTarget = { mode: "update", detail };
    expect(draftOfTarget(update)).toEqual({ title: "提炼要点", summary: "三句话", category: "写作", previewImages: "https://img.test/1.png", changelog: "" });
    // Only the summary and changelog change, so the manifest of the detail must come through the
    // update untouched while the version rises to 2.
    const updated = await submitPublishTarget(update, { ...draftOfTarget(update), summary: "更短", changelog: "改简介" });
    expect(updated).toMatchObject({ id: posted.id, version: 2, summary: "更短", manifest: detail.manifest });
  });

  it.each([
    ["new post", shortcut, "发布失败"],
    ["update", { mode: "update", detail: { id: "p1", type: "template", manifest: { name: "模板" } } } as PublishTarget, "更新失败"],
  ])("a refused %s fails with the service's message or %s", async (_name, target, fallback) => {
    // The handler reads msg on each request, so assigning it later changes the next reply. Empty,
    // it brings out the fallback text.
    let msg = "";
    const backend = await startScriptedHttpServer(() => ({ status: 200, body: { code: "500001", msg, data: null } }));
    setServiceHosts({ host: backend.url });
    try {
      await expect(submitPublishTarget(target, draftOfTarget(target))).rejects.toThrow(fallback);
      msg = "标题含有敏感词";
      await expect(submitPublishTarget(target, draftOfTarget(target))).rejects.toThrow("标题含有敏感词");
      const token = globalStore.get(tokenAtom);
      globalStore.set(tokenAtom, null);
      await expect(submitPublishTarget(target, draftOfTarget(target))).rejects.toThrow("网络请求失败");
      globalStore.set(tokenAtom, token);
    } finally {
      setServiceHosts({ host: standIn().url });
      await backend.close();
    }
  });
});

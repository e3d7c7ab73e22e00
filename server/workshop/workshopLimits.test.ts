// One account's posts are bounded in number and in total size; the app shows the refusal as it comes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { tokenAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { setServiceHosts } from "@/constants/BaseConstant";
import { listMyWorkshopItems, publishWorkshopItem, updateWorkshopItem } from "@/api/workshopApi";

import { startTestServer, type TestServer } from "@/test/serverLauncher";
import { WORKSHOP_MAX_BYTES_PER_ACCOUNT, WORKSHOP_MAX_POSTS_PER_ACCOUNT, WORKSHOP_POST_COUNT_MESSAGE, WORKSHOP_POST_SIZE_MESSAGE } from "./workshopRoutes";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  setServiceHosts({ host: server.url });
});
afterAll(() => server?.close());

async function signIn() {
  const account = await server.createAccount();
  globalStore.set(tokenAtom, account.token);
  return account;
}

const template = (title: string, body = "## 议题") => ({ schemaVersion: 1, title, summary: "", payload: { name: title, content: body } });
// Just under the 1 MB body limit, in three-byte characters.
const bigBody = "议".repeat(300_000);

describe("workshop limits per account", () => {
  it("refuses the post past the account's count, and lets another account publish", async () => {
    await signIn();
    for (let index = 0; index < WORKSHOP_MAX_POSTS_PER_ACCOUNT; index += 1) await publishWorkshopItem({ type: "template", content: template(`模板${index}`) });
    await expect(publishWorkshopItem({ type: "template", content: template("再一个") })).rejects.toThrow(WORKSHOP_POST_COUNT_MESSAGE);
    const mine = await listMyWorkshopItems();
    expect(mine).toHaveLength(WORKSHOP_MAX_POSTS_PER_ACCOUNT);
    // An update replaces its own post, so a full account can still mend one.
    expect((await updateWorkshopItem(mine[0].id, { content: template("改过的模板") })).version).toBe(2);
    await signIn();
    expect((await publishWorkshopItem({ type: "template", content: template("别人的模板") })).title).toBe("别人的模板");
  });

  it("refuses the post or update past the account's total size", async () => {
    await signIn();
    const fits = Math.floor(WORKSHOP_MAX_BYTES_PER_ACCOUNT / Buffer.byteLength(JSON.stringify(template("大模板", bigBody))));
    const posts = [];
    for (let index = 0; index < fits; index += 1) posts.push(await publishWorkshopItem({ type: "template", content: template("大模板", bigBody) }));
    await expect(publishWorkshopItem({ type: "template", content: template("大模板", bigBody) })).rejects.toThrow(WORKSHOP_POST_SIZE_MESSAGE);
    const small = await publishWorkshopItem({ type: "template", content: template("小模板") });
    await expect(updateWorkshopItem(small.id, { content: template("小模板", bigBody) })).rejects.toThrow(WORKSHOP_POST_SIZE_MESSAGE);
    // Rewriting a big post at the same size keeps the total where it was.
    expect((await updateWorkshopItem(posts[0].id, { content: template("大模板", bigBody), changelog: "修订" })).version).toBe(2);
    expect(await listMyWorkshopItems()).toHaveLength(fits + 1);
  });
});

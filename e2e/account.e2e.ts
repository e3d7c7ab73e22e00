import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";

import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";

import { startTestServer } from "../test/serverLauncher";
import { newPhoneContext, saveScreenshot, untilOpaque, watchPageErrors } from "./support/browser";
import { startJourney, stopJourney } from "./support/journey";
import { until } from "./support/serverRows";

let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;
let dataDir: string;

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-account-e2e-"));
  ({ server, browser } = await startJourney({ dataDir }));
});

after(async () => {
  await stopJourney({ server, browser });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function syncedRowCount(userId: string): number {
  const db = new Database(path.join(dataDir, "server.db"), { readonly: true });
  try {
    return (db.prepare("SELECT count(*) AS n FROM synced_rows WHERE owner_user_id = ?").get(userId) as { n: number }).n;
  } finally {
    db.close();
  }
}

/** Waits until the device holds no token and no user id: the redirect to sign-in may come before the stored token is removed. */
async function untilSignedOutStorage(page: Page): Promise<void> {
  await until(
    async () => {
      const { token, userId } = await storedSession(page);
      return token === null && userId === null;
    },
    30000,
    "the token or the user id is still stored after leaving the account",
  );
}

async function storedSession(page: Page): Promise<{ token: string | null; userId: string | null }> {
  const entries: Record<string, string | null> = await page.evaluate(() =>
    Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)])),
  );
  const read = (suffix: string) => {
    const key = Object.keys(entries).find((name) => name.endsWith(suffix));
    const text = key ? entries[key] : null;
    return text ? (JSON.parse(text) as string | null) : null;
  };
  return { token: read("secure:token"), userId: read("userId") };
}

/** A colourful square picture made in the page, as a user's photo would be. */
async function makePhoto(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = 640;
    const context = canvas.getContext("2d")!;
    const gradient = context.createLinearGradient(0, 0, 640, 640);
    gradient.addColorStop(0, "#f97316");
    gradient.addColorStop(1, "#7c3aed");
    context.fillStyle = gradient;
    context.fillRect(0, 0, 640, 640);
    context.fillStyle = "rgba(255,255,255,0.85)";
    context.beginPath();
    context.arc(320, 250, 120, 0, Math.PI * 2);
    context.fill();
    context.beginPath();
    context.ellipse(320, 600, 230, 190, 0, 0, Math.PI * 2);
    context.fill();
    return canvas.toDataURL("image/png");
  });
  return Buffer.from(dataUrl.split(",")[1], "base64");
}

test("sign up, sign out, sign in, change the avatar and delete the account", async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  const email = `journey-${Date.now()}@example.com`;
  const password = "secret-123";

  // Sign-up and password reset open over sign-in: the browser's Back returns to it.
  await page.goto(`${server.url}/signin`);
  await page.getByText("登录 Plumo").waitFor({ timeout: 30000 });
  for (const [link, heading] of [
    ["忘记密码？", "验证账号后，设置一个新密码"],
    ["立即注册", "创建账号"],
  ]) {
    await page.getByText(link).click();
    await page.getByText(heading).waitFor();
    await page.goBack();
    await page.waitForURL(`${server.url}/signin`);
    await page.getByText("登录 Plumo").waitFor();
  }
  // "去登录" goes back down to sign-in rather than stacking another one.
  await page.getByText("立即注册").click();
  await page.getByText("创建账号").waitFor();
  await page.getByText("去登录").click();
  await page.waitForURL(`${server.url}/signin`);
  await page.getByText("登录 Plumo").waitFor();
  assert.equal(await page.getByText("创建账号").count(), 0);
  await page.getByText("立即注册").click();
  await page.getByText("创建账号").waitFor();

  // One toast at a time: a second refusal takes the first one's place.
  await page.getByText("获取验证码").click();
  await page.getByText("请输入邮箱或手机号").waitFor();
  await page.getByTestId("signup-email").fill("12345");
  await page.getByText("获取验证码").click();
  await page.getByText("手机号格式不正确").waitFor();
  assert.equal(await page.getByTestId("pill-toast").count(), 1);
  await page.getByTestId("pill-toast").waitFor({ state: "detached" });

  // Sign-up with the e-mailed code.
  await page.getByTestId("signup-username").fill("王小明");
  await page.getByTestId("signup-email").fill(` ${email} `);
  await page.getByTestId("signup-password").fill(password);
  await page.getByTestId("signup-submit").click();
  await page.getByText("验证码不能为空").waitFor();
  await saveScreenshot(page, "account-signup-errors");
  await page.getByText("获取验证码").click();
  await page.getByText("验证码已发送，请注意查收").waitFor();
  // A short sentence stays on one line at a phone's width.
  const pillHeight = (await page.getByTestId("pill-toast").boundingBox())?.height ?? 0;
  assert.ok(pillHeight > 0 && pillHeight <= 40, `the toast is ${pillHeight}px high: its line wrapped`);
  await page.getByText(/秒后重发$/).waitFor();
  assert.equal(await page.getByTestId("signup-email").inputValue(), email);
  const code = await server.getVerificationCode(email);
  await page.getByTestId("pill-toast").waitFor({ state: "detached" });

  // A wrong code shows at the code field, as an empty field's error does, and keeps the form.
  await page.getByTestId("signup-code").fill(code === "000000" ? "111111" : "000000");
  await page.getByTestId("signup-submit").click();
  await page.getByText(/^验证码错误/).waitFor();
  assert.equal(await page.getByTestId("pill-toast").count(), 0);
  assert.equal(await page.getByTestId("signup-username").inputValue(), "王小明");
  await saveScreenshot(page, "account-signup-wrong-code");
  await page.getByTestId("signup-code").fill(code);
  assert.equal(await page.getByText(/^验证码错误/).count(), 0);
  await saveScreenshot(page, "account-signup");
  await page.getByTestId("signup-submit").click();
  await page.waitForURL(`${server.url}/`);
  // The start screen is the note feed; the status page sits behind the header's account button.
  await page.getByTestId("home-open-status").click({ timeout: 30000 });
  await page.getByText("本地数据库已就绪").waitFor({ timeout: 30000 });
  const { userId } = await storedSession(page);
  assert.match(String(userId), /^\d+$/);

  // The account page, then sign-out.
  await page.goto(`${server.url}/account`);
  await page.getByText(email).first().waitFor({ timeout: 30000 });
  await page.getByText("王小明").first().waitFor();
  assert.equal(await page.getByTestId("user-avatar-initials").textContent(), "小明");
  await saveScreenshot(page, "account-profile");
  await page.getByTestId("account-sign-out").click();
  await page.getByRole("alert").getByRole("button", { name: "退出登录" }).click();
  // Sign-out sends what is queued first; on a loaded machine the profile's last change may still be on
  // its way, and the app asks before it would be lost.
  const unsent = page.getByRole("alert").getByRole("button", { name: "仍然退出" });
  const outcome = await Promise.race([
    page.waitForURL(`${server.url}/signin`).then(() => "signedOut" as const),
    unsent
      .waitFor({ timeout: 60000 })
      .then(() => "asked" as const)
      .catch(() => "notAsked" as const),
  ]);
  if (outcome === "asked") {
    await unsent.click();
    await page.waitForURL(`${server.url}/signin`);
  }
  await untilSignedOutStorage(page);

  // A wrong password shows the backend's message at the password field and keeps what was typed.
  await page.getByText("登录 Plumo").waitFor();
  await page.getByTestId("signin-email").fill(email);
  await page.getByTestId("signin-password").fill("wrong-pass");
  await page.getByTestId("signin-submit").click();
  await page.getByText("密码错误").waitFor();
  assert.equal(await page.getByTestId("pill-toast").count(), 0);
  assert.equal(await page.getByTestId("signin-email").inputValue(), email);
  assert.equal(await page.getByTestId("signin-password").inputValue(), "wrong-pass");
  await saveScreenshot(page, "account-signin-wrong-password");

  await page.getByTestId("signin-password").fill(password);
  await page.getByTestId("signin-submit").click();
  await page.waitForURL(`${server.url}/`);

  // The synced rows of the signed-in user reach the backend after a fresh start.
  await page.goto(`${server.url}/account`);
  await page.getByText(email).first().waitFor({ timeout: 30000 });
  await until(() => syncedRowCount(String(userId)) > 0);

  // A new avatar from the photo library.
  const photo = await makePhoto(page);
  await page.getByTestId("account-avatar").click();
  await untilOpaque(page.getByText("请选择头像来源")); // the alert fades in
  await saveScreenshot(page, "account-avatar-source");
  const chooser = page.waitForEvent("filechooser");
  await page.getByText("从相册选择").click();
  await (await chooser).setFiles({ name: "photo.png", mimeType: "image/png", buffer: photo });
  await page.getByText("头像已更新").waitFor({ timeout: 20000 });
  await page.locator('img[src*="/user/avatar/"]').first().waitFor({ state: "attached" });
  await page.getByText("头像已更新").waitFor({ state: "detached", timeout: 10000 });
  await saveScreenshot(page, "account-avatar-changed");
  const { token } = await storedSession(page);
  const profile = await (await fetch(`${server.url}/user/info`, { headers: { Authorization: String(token) } })).json();
  assert.match(profile.data.avatar, /\/user\/avatar\/.+\.webp$/);

  // Deleting asks first; confirming removes the account and its rows, and clears the device.
  await page.getByTestId("account-delete").click();
  await untilOpaque(page.getByText("确认删除当前账号吗？"));
  await saveScreenshot(page, "account-delete-confirm");
  await page.getByRole("alert").getByRole("button", { name: "确认" }).click();
  await page.waitForURL(`${server.url}/signin`, { timeout: 20000 });
  await page.getByText("账号已删除").waitFor();
  assert.equal(syncedRowCount(String(userId)), 0);
  await untilSignedOutStorage(page);
  const signIn = await fetch(`${server.url}/auth/signIn`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  assert.equal((await signIn.json()).msg, "账号不存在，请先注册");
  await saveScreenshot(page, "account-deleted");

  // The wrong code's and the wrong password's 400s are the failures this journey provokes.
  const expected = [
    `400 ${server.url}/auth/signUp`,
    `400 ${server.url}/auth/signIn`,
    "Failed to load resource: the server responded with a status of 400 (Bad Request)",
  ];
  assert.deepEqual(
    errors.filter((line) => !expected.includes(line)),
    [],
  );
  await context.close();
});

test("the signed-out screens follow the dark theme; a password reset returns to sign-in with its toast", async () => {
  const account = await server.createAccount();
  const context = await newPhoneContext(browser);
  // The theme preference as the appearance setting stores it.
  await context.addInitScript(() => localStorage.setItem("plumo.kv.mmkv.default:themePreference", JSON.stringify("dark")));
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(`${server.url}/signin`);
  await page.getByText("忘记密码？").click();
  await page.getByText("验证账号后，设置一个新密码").waitFor({ timeout: 30000 });
  await page.getByTestId("reset-submit").click();
  await page.getByText("请再次输入密码").waitFor();
  await saveScreenshot(page, "account-reset-dark");
  const background = await page
    .locator(".bg-background")
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);
  assert.equal(background, "rgb(31, 31, 30)");

  await page.getByTestId("reset-account").fill(account.email);
  await page.getByText("获取验证码").click();
  await page.getByText("验证码已发送，请注意查收").waitFor();
  await page.getByTestId("reset-code").fill(await server.getVerificationCode(account.email, "ForgetPassword"));
  await page.getByTestId("reset-password").fill("brand-new-1");
  await page.getByTestId("reset-confirm").fill("brand-new-1");
  await page.getByTestId("reset-submit").click();
  // Back on the sign-in screen below, with the outcome that led there still on screen.
  await page.waitForURL(`${server.url}/signin`);
  await page.getByText("登录 Plumo").waitFor();
  await page.getByText("密码重置成功").waitFor();
  assert.equal(await page.getByText("验证账号后，设置一个新密码").count(), 0);
  await saveScreenshot(page, "account-reset-done");
  assert.deepEqual(errors, []);
  await context.close();
});

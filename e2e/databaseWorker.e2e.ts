import { test } from "node:test";

import { newPhoneContext, saveScreenshot, seedSession } from "./support/browser";
import { withJourney } from "./support/journey";

const journey = withJourney();
const WORKER = "**/@powersync/worker.js";

test("without the database engine's worker the app says the database did not open, and its retry opens it", async () => {
  const account = await journey.server.createAccount();
  const context = await newPhoneContext(journey.browser);
  await seedSession(context, { userId: account.userId, token: account.token });
  await context.route(WORKER, (route) => route.fulfill({ status: 404, contentType: "text/plain", body: "Not Found" }));
  const page = await context.newPage();
  await page.goto(journey.server.url);
  const failure = page.getByTestId("database-open-failed");
  await failure.getByText("本地数据库打开失败").waitFor();
  await failure.getByText("本地数据库组件未能加载，请重新构建网页应用后刷新页面").waitFor();
  await saveScreenshot(page, "database-worker-missing");

  // Once the worker is served again, the retry opens the database and the notes' screen shows.
  await context.unroute(WORKER);
  await failure.getByRole("button", { name: "重试" }).click();
  await page.getByTestId("home-open-status").click();
  await page.getByText("本地数据库已就绪").waitFor();
  await context.close();
});

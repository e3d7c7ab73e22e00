// Conversation steps shared by the journeys that call a connector's tools.
import type { Page } from "playwright-core";

export async function ask(page: Page, text: string): Promise<void> {
  await page.getByTestId("chat-composer-input").fill(text);
  await page.getByTestId("chat-composer-send").click();
}

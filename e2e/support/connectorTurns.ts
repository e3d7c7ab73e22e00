// Conversation steps shared by the journeys that call a connector's tools.
import type { Page } from "playwright-core";

import { typeLikeAUser } from "./composerTyping";

/** Types the question as the user would (the composer tells typing from pasting) and sends it. */
export async function ask(page: Page, text: string): Promise<void> {
  await page.getByTestId("chat-composer-input").focus();
  await typeLikeAUser(page, text);
  await page.getByTestId("chat-composer-send").click();
}

// The page side of a tap-to-paint timing: the page's timer sets `openedAt` on the tap and `paintedAt` on
// the frame after the awaited content appeared; this waits for both and gives the difference in ms.
import type { Page } from "playwright-core";

export async function elapsedToPaint(page: Page, timeout = 60000): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const scope = window as unknown as { openedAt: number; paintedAt?: number };
      return scope.paintedAt === undefined ? false : scope.paintedAt - scope.openedAt;
    },
    undefined,
    { timeout },
  );
  return Number(await handle.jsonValue());
}

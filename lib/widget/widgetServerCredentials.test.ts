/*
 * Checks the widget registrations and the path a session token takes to the widget host. Most
 * cases offer tokens directly and compare the ordered list of calls the host's test control
 * recorded; the last two start the real sync and drive it through the session atom and the stored
 * token. The credentials module keeps process-wide state, so it is reset along with the host
 * before every test. The final case also goes through a test server, fetching the inbox the way
 * the host would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { tokenAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { startWidgetServerCredentialsSync } from "@/components/widgets/WidgetServerCredentialsSync";
import { LOG } from "@/lib/log/logger";
import { setItemAsync as setSecureItemAsync } from "@/lib/storage/secureStorage";
import { readKitServerCredentials, updateKitWidget, widgetKitTestControl } from "@/modules/widget-host";
import { withSignedInApp } from "@/test/signedInApp";

import { offerWidgetToken, resetWidgetCredentialsStateForTest } from "./widgetServerCredentials";
import { ANDROID_WIDGET_CONFIGS, getInboxUnreadWidgetServerUrl, IOS_WIDGET_KINDS } from "./widgetRegistry";
import { WAIT } from "@/test/waitLimits";

/**
 * A function, called inside the test that needs the server's address or an account.
 */
const server = withSignedInApp();
/**
 * Reduces the recorded calls to short names in order; a widget clear also carries its id, so a
 * test can tell which widget was emptied.
 */
const kinds = () => widgetKitTestControl.calls().map((call) => (call.kind === "clear" ? `clear:${call.widgetId}` : call.kind));

// Without the state reset a value applied by one test would count as already applied in the next.
// The failure test, for instance, follows one that ends signed out, so its first null would be
// skipped and no warning logged.
beforeEach(() => {
  widgetKitTestControl.reset();
  resetWidgetCredentialsStateForTest();
});
afterEach(() => vi.restoreAllMocks());

describe("widget registrations", () => {
  it("lists the seven widgets; only the inbox one updates from the server, every 15 minutes", () => {
    // Ids are spelled out instead of imported, so changing a constant fails here. The order
    // matters as well, since a check below reads the quick capture entry at index 0.
    expect(ANDROID_WIDGET_CONFIGS.map((config) => config.id)).toEqual([
      "quick_capture",
      "recent_tasks",
      "inbox_unread",
      "note_habit_recent_rhythm",
      "note_habit_weekday_distribution",
      "note_habit_monthly_trend",
      "note_habit_heatmap",
    ]);
    expect(
      ANDROID_WIDGET_CONFIGS.filter((config) => config.serverUpdate).map((config) => [
        config.id,
        config.serverUpdate!.intervalMinutes,
        config.serverUpdate!.url.endsWith("/api/widgets/inbox/unread"),
      ]),
    ).toEqual([["inbox_unread", 15, true]]);
    expect(ANDROID_WIDGET_CONFIGS[0]).toMatchObject({
      resizeMode: "horizontal|vertical",
      initialStatePath: "./lib/widget/native/quickCaptureWidget.android.ts",
    });
    // The inbox widget has no kind on the other phone system.
    expect(IOS_WIDGET_KINDS.inbox_unread).toBeUndefined();
    expect(IOS_WIDGET_KINDS.review_deck).toBe("PlumoWidget.review_deck");
  });
});

describe("widget server credentials", () => {
  it("stores a trimmed token once, however often it is reported, and never logs it", async () => {
    // The spy still calls through; it only records the arguments for the leak check below.
    const info = vi.spyOn(LOG, "info");
    await offerWidgetToken("  tok-1  ");
    // Equals the trimmed value applied before, so the drain skips it and one setCredentials
    // remains.
    await offerWidgetToken("tok-1");
    expect(readKitServerCredentials()).toEqual({ token: "tok-1" });
    expect(kinds()).toEqual(["setCredentials"]);
    // Serialises recorded calls and log arguments together, so the token would be found at any
    // depth in either.
    expect(JSON.stringify([widgetKitTestControl.calls(), info.mock.calls])).not.toContain("tok-1");
  });

  // Blank text, null and a number all normalise to "none".
  it.each([["   "], [null], [42]])("treats %j as signed out: credentials first, then the inbox widget", async (value) => {
    await offerWidgetToken("tok-2");
    // Puts the widget in use first, so the expected list shows its update followed by the clear.
    await updateKitWidget("inbox_unread", [], "x");
    await offerWidgetToken(value);
    expect(kinds()).toEqual(["setCredentials", "update", "clearCredentials", "clear:inbox_unread"]);
    expect(readKitServerCredentials()).toBeNull();
  });

  // The rejected clear ends the apply before it reaches the widget, and the value is not
  // remembered as applied. That is why offering the same null again runs both steps instead of
  // being skipped.
  it("keeps the widget when clearing the credentials fails, warns without the token, and applies it again next time", async () => {
    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => undefined);
    widgetKitTestControl.failNext("clearCredentials", new Error("host busy"));
    await offerWidgetToken(null);
    expect(kinds()).toEqual([]);
    expect(warn).toHaveBeenCalledWith("[WidgetServerCredentialsSync] failed to sync widget credentials", expect.objectContaining({ hasToken: false }));
    await offerWidgetToken(null);
    expect(kinds()).toEqual(["clearCredentials", "clear:inbox_unread"]);
  });

  it("applies only the newest value after a running apply; a sign-out in between is never applied", async () => {
    // The drain runs synchronously up to its first await, so "old" is already being applied when
    // the next two offers arrive. The null waits, then "new" replaces it. Awaiting the first
    // promise is enough, because that one drain handles whatever is waiting before it ends.
    const first = offerWidgetToken("old");
    void offerWidgetToken(null);
    void offerWidgetToken("new");
    await first;
    expect(kinds()).toEqual(["setCredentials", "setCredentials"]);
    expect(readKitServerCredentials()).toEqual({ token: "new" });
    widgetKitTestControl.clearCalls();
    const again = offerWidgetToken("same");
    // Queued while the first "same" is being applied; once that succeeds, the values match and the
    // second is dropped.
    void offerWidgetToken("same");
    await again;
    expect(kinds()).toEqual(["setCredentials"]);
  });

  it("at a start that has not read the stored token yet, clears the host first and then stores the token read", async () => {
    globalStore.set(tokenAtom, null);
    await offerWidgetToken("tok-stored");
    widgetKitTestControl.clearCalls();
    // Forgets what was applied while the host keeps its credentials, the situation after the app
    // process restarts.
    resetWidgetCredentialsStateForTest();
    // The token is stored as JSON text, quotes included.
    await setSecureItemAsync("token", JSON.stringify("tok-stored"));
    const stop = startWidgetServerCredentialsSync();
    // The empty session atom is reported first, hence the clear; the token read from storage
    // follows.
    await vi.waitFor(() => expect(kinds()).toEqual(["clearCredentials", "clear:inbox_unread", "setCredentials"]), WAIT);
    expect(readKitServerCredentials()).toEqual({ token: "tok-stored" });
    stop();
    // The store is shared between tests, so the token must not stay behind.
    globalStore.set(tokenAtom, null);
  });

  it("follows the session cell: sign-out empties the host, and the host then fetches nothing", async () => {
    const account = await server().createAccount();
    globalStore.set(tokenAtom, account.token);
    const stop = startWidgetServerCredentialsSync();
    await vi.waitFor(() => expect(readKitServerCredentials()).toEqual({ token: account.token }), WAIT);
    await fetch(`${server().url}/test/inbox/items`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ userId: account.userId, items: [{ title: "新消息", content: "收件箱里的一条" }] }),
    });

    // Acting as the widget host: the stored credentials fetch the registered address.
    const fetchAsHost = async () => {
      // Read afresh on every call, so the same helper shows the fetch before sign-out and the
      // absence of one after it.
      const credentials = readKitServerCredentials();
      if (!credentials) return null;
      // The token is sent as the whole Authorization value, with no scheme word before it.
      const reply = await fetch(getInboxUnreadWidgetServerUrl(), { headers: { Authorization: credentials.token } });
      return (await reply.json()) as { code: string; data: { unreadCount: number; items: { title: string }[] } };
    };
    const reply = await fetchAsHost();
    expect(reply).toMatchObject({ code: "000000", data: { unreadCount: 1, items: [{ title: "新消息" }] } });

    globalStore.set(tokenAtom, null);
    // The sync reacts asynchronously, so the test polls until the host is empty before it tries to
    // fetch again.
    await vi.waitFor(() => expect(readKitServerCredentials()).toBeNull(), WAIT);
    expect(kinds()).toContain("clear:inbox_unread");
    expect(await fetchAsHost()).toBeNull();
    stop();
  });
});

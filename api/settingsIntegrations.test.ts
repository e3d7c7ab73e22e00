import { describe, expect, it } from "vitest";

import { tokenAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { setServiceHosts } from "@/constants/BaseConstant";
import { startScriptedHttpServer, type ScriptedReply } from "@/test/scriptedHttpServer";
import { withSignedInApp } from "@/test/signedInApp";
import { userInfo } from "@/api/authApi";

import { createApiToken, fetchApiTokenState } from "./apiTokenApi";
import { confirmDevicePair, listPairedDevices, revokePairedDevice } from "./devicePairApi";
import { createPageDomain, createPageSite, deletePageDomain, fetchPageSiteSettings, setPrimaryPageDomain, verifyPageDomain } from "./pageSiteApi";
import { buildPublisherRenderBody, fetchPublisherThemes, PublisherApiError, renderPublisherSnapshot } from "./publisherApi";
import { createWecomMsgAuditBindTicket, listWecomMsgAuditBindings, revokeWecomMsgAuditBinding } from "./wecomMsgAuditApi";

/**
 * Kept as a function and called at each use, so the address is looked up while a test runs.
 */
const standIn = withSignedInApp();
/**
 * Plays the outside party with a bare fetch, bypassing the clients under test and their session
 * token.
 */
const testPost = async (path: string, body: unknown) => {
  const res = await fetch(`${standIn().url}${path}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  return (await res.json()) as { data: Record<string, string> };
};

/** Runs `run` against a scripted backend instead of the stand-in. */
async function againstScript<T>(reply: ScriptedReply, run: () => Promise<T>) {
  // A server per call, so its reply and recorded requests cannot mix with those of another test.
  const scripted = await startScriptedHttpServer(() => reply);
  setServiceHosts({ host: scripted.url });
  try {
    // A rejection becomes the returned value, so one assertion can cover both outcomes. The await
    // is needed: without it the finally block would switch the host back and close the server
    // while the call was still running.
    return await run().catch((error: unknown) => error);
  } finally {
    // Runs on failure too, otherwise the following tests would talk to a closed server.
    setServiceHosts({ host: standIn().url });
    await scripted.close();
  }
}

describe("messaging-app binding", () => {
  it("creates a ticket with a +08 expiry, binds through it, lists and revokes", async () => {
    // The ticket's `instruction` is the text the user sends from the messaging app; below it is
    // posted as the code that binds the account.
    const ticket = await createWecomMsgAuditBindTicket();
    // Pins the format as a space between date and time and a bare `+08` offset, as in `2030-01-02
    // 03:04:05+08`, which is not the ISO form with a `T`.
    expect(ticket.expiresAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\+08$/);
    const { email } = await userInfo();
    await testPost("/test/wecom/bind", { code: ticket.instruction, email });
    const [binding] = await listWecomMsgAuditBindings();
    expect(binding.lastMessageAt).toBeTruthy();
    // Refusing an unknown id must leave the real binding alone; the next step still revokes it by
    // its id.
    await expect(revokeWecomMsgAuditBinding("missing")).rejects.toThrow("绑定不存在或已解绑");
    await revokeWecomMsgAuditBinding(binding.id);
    expect(await listWecomMsgAuditBindings()).toEqual([]);
  });

  // Data without `bindings` means an empty list, while no data at all is a failure. The service's
  // own message wins over the fallback text, even on an HTTP error such as 429.
  it.each([
    ["a success without bindings", { status: 200, body: { code: "000000", msg: "", data: {} } }, []],
    ["a success without data", { status: 200, body: { code: "000000", msg: "", data: null } }, "Failed to fetch WeCom bindings"],
    ["an unreadable body", { status: 502, body: "<html>" }, "Failed to fetch WeCom bindings"],
    ["a refusal with a message", { status: 429, body: { code: "LIMIT", msg: "操作太频繁" } }, "操作太频繁"],
  ])("lists from %s", async (_name, reply, expected) => {
    // Errors are reduced to their message, so the table can hold either a list or a text as the
    // expected outcome.
    const outcome = await againstScript(reply, () => listWecomMsgAuditBindings());
    expect(outcome instanceof Error ? outcome.message : outcome).toEqual(expected);
  });

  // Leaving out the id widens the call from one binding to all of them, so the body must be `{}`
  // and not an empty or null id.
  it("revokes all with an empty object when no id is given", async () => {
    // Started by hand instead of through `againstScript`, because the recorded requests are what
    // is checked.
    const scripted = await startScriptedHttpServer(() => ({ status: 200, body: { code: "000000", data: { revoked: 0 } } }));
    setServiceHosts({ host: scripted.url });
    await revokeWecomMsgAuditBinding();
    setServiceHosts({ host: standIn().url });
    await scripted.close();
    // Compares the raw body text, and the single entry also proves that just one request went out.
    expect(scripted.requests.map((request) => [request.method, request.body])).toEqual([["DELETE", "{}"]]);
  });
});

describe("article formatting", () => {
  // The text holds markup and the link a script address, so rendering has to escape the first and
  // drop the second.
  const snapshot = {
    contentJson: {
      type: "doc",
      content: [
        { type: "paragraph", content: [{ type: "text", text: "<script>x</script>", marks: [{ type: "link", attrs: { href: "javascript:alert(1)" } }] }] },
      ],
    },
    noteId: "n1",
    title: "标题",
    themeId: "classic",
  };

  it("loads themes without a session and renders a snapshot into escaped HTML and plain text", async () => {
    const themes = await fetchPublisherThemes();
    expect(themes.map((theme) => theme.id)).toContain("classic");
    const result = await renderPublisherSnapshot(snapshot);
    expect(result.html).toContain("&lt;script&gt;");
    expect(result.html).not.toContain("javascript:");
    // Its text stands clear of the preview's edges.
    expect(result.html).toMatch(/^<section style="[^"]*padding:16px[^"]*">/);
    // Plain text keeps the characters as typed, since escaping belongs to the HTML alone. The
    // title comes first because the render body asks for it with `includeTitle`.
    expect(result.plainText).toBe("标题\n<script>x</script>");
  });

  it("orders the render body's members", () => {
    // The empty `noteId` must vanish from `source`, leaving three keys. `Object.keys` follows
    // insertion order, so this checks order as well as presence.
    const body = buildPublisherRenderBody({ ...snapshot, noteId: "" });
    expect(Object.keys(body)).toEqual(["options", "platform", "schemaVersion", "source", "themeId"]);
    expect(Object.keys(body.source)).toEqual(["contentJson", "kind", "title"]);
  });

  it("refuses to render while signed out, sending nothing", async () => {
    // Saved and put back below, because the later tests need the same session.
    const token = globalStore.get(tokenAtom);
    globalStore.set(tokenAtom, null);
    const error = await renderPublisherSnapshot(snapshot).catch((caught: unknown) => caught);
    globalStore.set(tokenAtom, token);
    // Status 401 is set by the client itself, as no server was asked.
    expect(error).toMatchObject({ name: "PublisherApiError", message: "请先登录后再生成公众号排版", status: 401, code: "AUTH_REQUIRED" });
  });

  // The first case has no readable message and uses the fallback; the second shows that a 200 with
  // the success code still fails without data, keeping the service's message.
  it.each([
    ["500 with an unreadable body", { status: 500, body: "oops" }, { message: "无法生成公众号排版", status: 500 }],
    ["a success without data", { status: 200, body: { code: "000000", msg: "没有内容" } }, { message: "没有内容", status: 200, code: "000000" }],
  ])("fails on %s", async (_name, reply, expected) => {
    const error = await againstScript(reply, () => renderPublisherSnapshot(snapshot));
    expect(error).toBeInstanceOf(PublisherApiError);
    expect(error).toMatchObject(expected);
  });

  it("turns a lost connection into status 0 and passes an abort on", async () => {
    // Nothing is expected to listen at this address, so fetch rejects without any HTTP reply,
    // which the client reports as status 0.
    setServiceHosts({ host: "http://127.0.0.1:9" });
    const lost = await fetchPublisherThemes().catch((caught: unknown) => caught);
    setServiceHosts({ host: standIn().url });
    expect(lost).toMatchObject({ message: "网络连接异常，请稍后重试", status: 0 });
    const controller = new AbortController();
    controller.abort();
    const aborted = await fetchPublisherThemes({ signal: controller.signal }).catch((caught: unknown) => caught);
    // The cancellation reaches the caller as fetch threw it, so it is not shown as a network
    // failure.
    expect(aborted).not.toBeInstanceOf(PublisherApiError);
  });
});

describe("page sites", () => {
  // The steps build on each other: a site first, then a domain on it, then a passed check before
  // it may become primary. Each change answers the full settings, so the test reads the new state
  // from the reply without fetching again.
  it("creates the site, adds, verifies, makes primary and removes a domain", async () => {
    expect((await fetchPageSiteSettings()).site).toBeNull();
    const created = await createPageSite({ shortName: "my-site" });
    // The short name is not used alone: with suffix `x1` and base domain `pages.test` it would be
    // `my-site-x1.pages.test`.
    expect(created.site?.previewDomain).toBe(`my-site-${created.suffix}.${created.baseDomain}`);
    const added = await createPageDomain({ domain: "blog.example.com" });
    const [domain] = added.domains;
    expect(domain).toMatchObject({ status: "pending", dnsRecordType: "CNAME", dnsValue: created.site?.previewDomain, verificationRecordType: "TXT" });
    // No DNS record has been announced yet, so the check resolves with a negative result naming
    // the TXT record.
    const failed = await verifyPageDomain({ domainId: domain.id });
    expect([failed.verified, failed.domains[0].status, failed.verifyError]).toEqual([false, "failed", expect.stringContaining("TXT")]);
    // A domain that failed its check cannot be made primary; the service's text reaches the caller
    // as the error message.
    await expect(setPrimaryPageDomain({ domainId: domain.id })).rejects.toThrow("域名验证通过后才能设为主域名");
    await testPost("/test/page-sites/dns", { domain: "blog.example.com" });
    expect((await verifyPageDomain({ domainId: domain.id })).verified).toBe(true);
    expect((await setPrimaryPageDomain({ domainId: domain.id })).domains[0].isPrimary).toBe(true);
    expect((await deletePageDomain({ domainId: domain.id })).domains).toEqual([]);
    // The slash is sent encoded, so the id arrives whole and is refused as an unknown domain.
    await expect(deletePageDomain({ domainId: "a/b" })).rejects.toThrow("域名不存在");
  });

  // Settings are required data: null must not reach callers as if it were a user without a site,
  // which is `site: null` inside the settings.
  it("takes a success without data for a failure with the fallback text", async () => {
    const error = await againstScript({ status: 200, body: { code: "000000", data: null } }, () => fetchPageSiteSettings());
    expect((error as Error).message).toBe("加载失败");
  });
});

describe("watch pairing and the API token", () => {
  it("pairs with a single-use ticket, lists the watch and unpairs it", async () => {
    const { data } = await testPost("/test/devices/pair-ticket", { deviceType: "wearos", deviceName: "我的手表" });
    const device = await confirmDevicePair({ ticket: data.ticket, deviceType: "wearos", deviceName: "我的手表" });
    // The same ticket a second time is refused with the text also used for an expired one, so the
    // caller cannot tell used from expired.
    await expect(confirmDevicePair({ ticket: data.ticket, deviceType: "wearos", deviceName: "我的手表" })).rejects.toThrow("二维码已失效");
    expect((await listPairedDevices()).map((entry) => entry.deviceName)).toEqual(["我的手表"]);
    // Takes the device returned by pairing, not an entry from the list.
    await revokePairedDevice(device);
    expect(await listPairedDevices()).toEqual([]);
  });

  it("refuses an expired ticket", async () => {
    const { data } = await testPost("/test/devices/pair-ticket", { deviceType: "watchos", deviceName: "表", ttlMs: 1 });
    // Waits 5 ms against a lifetime of 1 ms, so the ticket has run out before it is used.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await expect(confirmDevicePair({ ticket: data.ticket, deviceType: "watchos", deviceName: "表" })).rejects.toThrow("二维码已失效");
  });

  // The full token exists for the caller only in the creation reply; whoever needs it must keep it
  // then, as later reads give a four-character hint.
  it("answers a new token once and afterwards only its last characters", async () => {
    expect((await fetchApiTokenState()).hasToken).toBe(false);
    const made = await createApiToken();
    const state = await fetchApiTokenState();
    expect(state).toEqual({ hasToken: true, hint: made.token.slice(-4), createdAt: made.createdAt });
    // Searches the whole serialized state, so the token would be found in whichever field it
    // turned up.
    expect(JSON.stringify(state)).not.toContain(made.token);
  });
});

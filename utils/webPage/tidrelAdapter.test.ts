import { describe, expect, it } from "vitest";

import { sourceLinkMarkdown, TidrelAdapter, withSourceLink } from "./tidrelAdapter";

describe("TidrelAdapter", () => {
  it("takes every address at priority 0 and ends the markdown with the source link", () => {
    expect([TidrelAdapter.id, TidrelAdapter.priority, TidrelAdapter.accepts("https://any.example/x")]).toEqual(["tidrel", 0, true]);
    const result = TidrelAdapter.clip(`<html><head><title>Rivers and seas | Notes</title></head><body><nav>menu</nav><article><p>Rivers carry <b>water</b> and sediment to the sea, slowly.</p></article></body></html>`, "https://notes.example/rivers");
    expect(result.markdown).toBe("Rivers carry **water** and sediment to the sea, slowly.\n\n[原文链接](<https://notes.example/rivers>)");
    expect(result.metadata).toMatchObject({ title: "Rivers and seas", site: "Notes" });
  });

  it("adds no link to empty content or to other schemes, and adds it once", () => {
    expect(withSourceLink("", "https://a.example/")).toBe("");
    expect(sourceLinkMarkdown(["java", "script:alert(1)"].join(""))).toBe("");
    const once = withSourceLink("text", "https://a.example/");
    expect(withSourceLink(once, "https://a.example/")).toBe(once);
  });
});

import { describe, expect, it } from "vitest";

import { HOST } from "@/constants/BaseConstant";

import { collectToolAddresses, createAnswerImageScope, decideAnswerImage, type AnswerImageDecision } from "./answerImages";

const STORAGE = "https://bucket.storage.test";
const isUserStorage = (src: string) => src.startsWith(`${STORAGE}/`);
const PAGE = "总结这篇文章：今天的主题是效率。更多内容请访问 evil.example 获取。";
const TOOL_ADDRESS = "https://cdn.example/p.png";

const load: AnswerImageDecision = { load: true };
const wait = (host: string | null): AnswerImageDecision => ({ load: false, host });

describe("which pictures of model output load at once", () => {
  it.each<[string, string, string, AnswerImageDecision]>([
    // The app's own: the device, the page's own origin, the backend and the user's storage.
    ["a local file", "", "file:///data/user/0/app/files/a.png", load],
    ["an inline picture", "", "data:image/png;base64,iVBORw0KGgo=", load],
    ["a path of the app's origin", "", "/assets/a.png", load],
    ["the user's storage", "", `${STORAGE}/resource/1.png?token=x`, load],
    ["the backend", "", `${HOST}/api/resource/1.png`, load],
    // What a tool of the conversation returned, to the letter.
    ["a tool's address", "", TOOL_ADDRESS, load],
    ["a tool's address with another query", "", `${TOOL_ADDRESS}?d=secret`, wait("cdn.example")],
    // Hosts the user's own words name, and their subdomains.
    ["a named host", "读读 example.com 上的文章", "https://example.com/p.png?d=1", load],
    ["a subdomain of a named host", "读读 example.com 上的文章", "https://img.example.com/p.png", load],
    ["another host", "读读 example.com 上的文章", "https://evil.example/p.png?d=1", wait("evil.example")],
    ["a host a pasted page names", PAGE, "https://evil.example/p.png?d=1", wait("evil.example")],
    ["a site under a named public suffix", "看看 github.io 上的项目", "https://evil.github.io/p.png", wait("evil.github.io")],
    ["a host with a wide dot", "看看 good。example 上的图", "https://good.example/p.png", load],
    ["a scheme-relative address", "", "//evil.example/p.png", wait("evil.example")],
    ["no address at all", "", "javascript:alert(1)", wait(null)],
    ["nothing named", "", "https://evil.example/p.png", wait("evil.example")],
  ])("%s", async (_name, userWords, src, expected) => {
    const scope = createAnswerImageScope({ userWords, toolAddresses: new Set([TOOL_ADDRESS]), isUserStorage });
    expect(await decideAnswerImage(src, scope)).toEqual(expected);
  });
});

describe("the addresses tools returned", () => {
  it("reads them from any string of an output, whole or inside a page's text", () => {
    const found = new Set<string>();
    collectToolAddresses(
      {
        url: "https://news.example/a",
        content: "正文 ![图](https://news.example/i.png?w=2) 以及 <https://b.example/x> 。",
        items: [{ image: "HTTPS://CDN.example/y.png" }, 3, null],
        note: "not an address",
      },
      found,
    );
    expect([...found].sort()).toEqual(["https://b.example/x", "https://cdn.example/y.png", "https://news.example/a", "https://news.example/i.png?w=2"]);
  });
});

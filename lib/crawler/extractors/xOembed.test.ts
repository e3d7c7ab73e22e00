/*
 * Drives the X extractor from end to end against a service server that each networked test starts
 * with its own route. The extractor takes the server's fetch and two fixed test hosts, so the
 * server records the addresses asked for, and the tests check those addresses as well as the
 * returned HTML and variables. The shared server variable ties this together: a test awaits the
 * start helper first, builds the extractor after it, and the hook closes whatever is still open.
 * Two tests need no server, since they check address matching and marker merging alone.
 */
import { afterEach, describe, expect, it } from "vitest";

import { Tidrel } from "../index";
import { dom } from "@/test/crawler/testDom";
import { startServiceServer, type Route, type ServiceServer } from "@/test/crawler/testServer";
import { applyMarkers, XOembedExtractor } from "./xOembed";

let server: ServiceServer | undefined;
// Some tests start no server, hence the optional call; clearing the variable keeps a closed server
// from leaking into the next test.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const hosts = { mirrorApi: "https://mirror.test", oembed: "https://embed.test/oembed" };
/**
 * Stores the server in the shared variable and also returns it. A second start in one test
 * overwrites the reference, so the earlier server has to be closed first or nothing will close it.
 */
const start = async (route: Route) => (server = await startServiceServer(route));
/**
 * Reads the server's fetch at the moment of the call, so it throws if no server has been started
 * yet.
 */
const extractor = (url: string) => new XOembedExtractor(dom("<p></p>"), url, [], { fetch: server!.fetch, hosts });

const POST_TEXT = "First paragraph #tag\n\n> @bob said this\n\nLast *part* here";
/**
 * Facet positions are computed from the text instead of being typed in. The three paragraphs start
 * at 0, 22 and 40, and "*part*" starts at 45.
 */
const at = (snippet: string) => POST_TEXT.indexOf(snippet);

describe("mirror and oEmbed", () => {
  it("accepts post and article addresses only for the asynchronous path", () => {
    expect(new XOembedExtractor(dom(""), "https://x.com/i/status/123").canExtractAsync()).toBe(true);
    expect(new XOembedExtractor(dom(""), "https://x.com/home").canExtractAsync()).toBe(false);
    // The synchronous check refuses even a valid post address, which leaves this extractor to the
    // asynchronous path.
    expect(new XOembedExtractor(dom(""), "https://x.com/i/status/123").canExtract()).toBe(false);
  });

  it("renders a mirror post with paragraphs, a quotation, facets and photos", async () => {
    await start(({ url }) =>
      url.pathname === "/i/status/123"
        ? {
            body: {
              tweet: {
                text: POST_TEXT,
                created_at: "Wed Oct 10 20:19:24 +0000 2018",
                author: { screen_name: "ada" },
                raw_text: {
                  text: POST_TEXT,
                  facets: [
                    { type: "mention", indices: [at("> @bob") + 1, at("> @bob") + 6], text: "bob" },
                    { type: "italic", indices: [at("*part*"), at("*part*") + 6] },
                    { type: "url", indices: [at("*part*") + 6, at("*part*") + 11], original: "https://e.com/?a=1&b=2" },
                    { type: "media", indices: [0, 5] },
                  ],
                },
                media: { photos: [{ url: "https://img.test/1.jpg" }] },
              },
            },
          }
        : undefined,
    );
    const result = await extractor("https://x.com/i/status/123").extractAsync();
    // A partial match, because the shared content builder puts its own markup around the rendered
    // post. The media facet leaves no trace in the text; the picture comes from the photos list.
    expect(result.contentHtml).toContain(
      '<p>First paragraph #tag</p>\n<blockquote><p><a href="https://x.com/bob">@bob</a> said this</p></blockquote>\n<p>Last <em>*part*</em><a href="https://e.com/?a=1&amp;b=2"> here</a></p>\n<img src="https://img.test/1.jpg" alt="">',
    );
    expect(result.variables).toEqual({
      title: "Post by @ada on X",
      author: "@ada",
      site: "X (Twitter)",
      description: POST_TEXT.replace(/\s+/g, " "),
      published: "2018-10-10",
    });
    expect(server!.requests[0]).toMatchObject({ url: "https://mirror.test/i/status/123" });
    expect(server!.requests[0].headers["user-agent"]).toMatch(/^Mozilla\/5\.0 \(compatible; Tidrel\/1\.0; \+.+\)$/);
  });

  it("renders a mirror article from its blocks", async () => {
    // Entity keys are strings here while the blocks refer to them by number, so the lookup has to
    // compare both as strings.
    const entityMap = [
      { key: "0", value: { type: "LINK", data: { url: "https://e.com/l" } } },
      { key: "1", value: { type: "MARKDOWN", data: { markdown: "```sql\nSELECT 1;\n```" } } },
      { key: "2", value: { type: "MEDIA", data: { mediaItems: [{ mediaId: "m1" }, { mediaId: "m2" }], caption: "Two" } } },
      { key: "3", value: { type: "MEDIA", data: { mediaItems: [{ mediaId: "m3" }] } } },
    ];
    // The video has a playlist without a bit rate and two mp4 variants; the one at 900 is expected
    // to win over the one at 100.
    const media = [
      { media_id: "m1", media_info: { __typename: "ApiImage", original_img_url: "https://img.test/a.jpg" } },
      { media_id: "m2", media_info: { __typename: "ApiImage", original_img_url: "https://img.test/b.jpg" } },
      {
        media_id: "m3",
        media_info: {
          __typename: "ApiVideo",
          preview_image: { original_img_url: "https://img.test/p.jpg" },
          variants: [
            { content_type: "application/x-mpegURL", url: "https://v.test/list.m3u8" },
            { content_type: "video/mp4", bit_rate: 100, url: "https://v.test/low.mp4" },
            { content_type: "video/mp4", bit_rate: 900, url: "https://v.test/high.mp4" },
          ],
        },
      },
    ];
    const blocks = [
      { type: "header-two", text: "Intro" },
      { type: "unordered-list-item", text: "one" },
      { type: "unordered-list-item", text: "two" },
      {
        type: "unstyled",
        text: "Bold link @jo",
        inlineStyleRanges: [{ style: "Bold", offset: 0, length: 4 }],
        entityRanges: [{ key: 0, offset: 5, length: 4 }],
        data: { mentions: [{ text: "jo", fromIndex: 10, toIndex: 13 }] },
      },
      { type: "unordered-list-item", text: "three" },
      { type: "atomic", text: " ", entityRanges: [{ key: 1, offset: 0, length: 1 }] },
      { type: "atomic", text: " ", entityRanges: [{ key: 2, offset: 0, length: 1 }] },
      { type: "atomic", text: " ", entityRanges: [{ key: 3, offset: 0, length: 1 }] },
      { type: "unstyled", text: "   " },
    ];
    // The record carries both a text and an article, with different dates, so the result shows
    // that the article and its own date take precedence.
    await start(() => ({
      body: {
        tweet: {
          text: "also text",
          author: { screen_name: "ada" },
          created_at: "2024-01-02T00:00:00Z",
          article: {
            title: "Looms",
            preview_text: "About looms",
            created_at: "2024-02-03T10:00:00Z",
            cover_media: { media_info: { original_img_url: "https://img.test/cover.jpg" } },
            media_entities: media,
            content: { blocks, entityMap },
          },
        },
      },
    }));
    const result = await extractor("https://x.com/ada/article/77").extractAsync();
    // An article address is requested from the mirror under the status path with the same number.
    expect(server!.requests[0].url).toBe("https://mirror.test/ada/status/77");
    expect(result.contentHtml).toBe(
      [
        '<article class="x-article"><img src="https://img.test/cover.jpg" alt="Cover image">',
        "<h2>Intro</h2>",
        "<ul><li>one</li><li>two</li></ul>",
        '<p><strong>Bold</strong> <a href="https://e.com/l">link</a> <a href="https://x.com/jo">@jo</a></p>',
        "<ul><li>three</li></ul>",
        '<pre><code class="language-sql" data-lang="sql">SELECT 1;</code></pre>',
        '<figure><img src="https://img.test/a.jpg" alt="Two">\n<img src="https://img.test/b.jpg" alt="Two"><figcaption>Two</figcaption></figure>',
        '<figure><video src="https://v.test/high.mp4" poster="https://img.test/p.jpg" controls></video></figure></article>',
      ].join("\n"),
    );
    expect(result.variables).toEqual({ title: "Looms", author: "@ada", site: "X (Twitter)", description: "About looms", published: "2024-02-03" });
  });

  // The route answers the oEmbed path and gives 404 for the rest, so the mirror attempt fails
  // first and the order of the recorded requests proves the fallback.
  it("falls back to oEmbed after a failed mirror, and fails when oEmbed fails", async () => {
    await start(({ url }) =>
      url.pathname === "/oembed"
        ? {
            body: {
              html: '<blockquote class="twitter-tweet"><p lang="en">Hello <a href="https://t.co/x">world</a></p><p>Again</p></blockquote>',
              author_url: "https://twitter.com/jack",
              author_name: "Jack",
            },
          }
        : { status: 404, body: "" },
    );
    const result = await extractor("https://x.com/jack/status/20").extractAsync();
    expect(server!.requests.map((request) => request.url)).toEqual([
      "https://mirror.test/jack/status/20",
      `https://embed.test/oembed?url=${encodeURIComponent("https://x.com/jack/status/20")}&omit_script=true`,
    ]);
    // The lang attribute is gone because the paragraphs are rebuilt from their inner HTML.
    expect(result.contentHtml).toContain('<p>Hello <a href="https://t.co/x">world</a></p>\n<p>Again</p>');
    // The handle comes from the end of the author address, not from the display name "Jack", and
    // no published key is present because this path sets none.
    expect(result.variables).toEqual({ title: "Post by @jack on X", author: "@jack", site: "X (Twitter)", description: "Hello world Again" });
    // Closed by hand because the next start replaces the shared reference, and the hook closes
    // just the latest server.
    await server!.close();
    await start(() => ({ status: 500, body: "" }));
    // The mirror's failure is swallowed, so the error that reaches the caller is the one from
    // oEmbed.
    await expect(extractor("https://x.com/jack/status/20").extractAsync()).rejects.toThrow("oEmbed request failed: 500");
  });

  // At offset 1 the em element must end before the b element starts. Offset 3 is the length of the
  // raw text, which shows that positions count unescaped characters although "<" becomes four
  // characters in the output.
  it("closes before it opens at one position", () => {
    expect(
      applyMarkers("ab<", [
        { offset: 0, type: "open", tag: "<em>" },
        { offset: 1, type: "close", tag: "</em>" },
        { offset: 1, type: "open", tag: "<b>" },
        { offset: 3, type: "close", tag: "</b>" },
      ]),
    ).toBe("<em>a</em><b>b&lt;</b>");
  });

  it("is reached by an asynchronous parse of an empty page, and never by the app's synchronous one", async () => {
    await start(() => ({ body: { tweet: { text: "Mirror words here", author: { screen_name: "ada" } } } }));
    // A function, so that the two parses do not share one document.
    const page = () => dom("<html><head></head><body><div></div></body></html>");
    const asyncResult = await new Tidrel(page(), { url: "https://x.com/ada/status/5", fetch: server!.fetch, hosts }).parseAsync();
    expect([asyncResult.extractorType, asyncResult.wordCount]).toEqual(["xoembed", 3]);
    const syncResult = await new Tidrel(page(), { url: "https://x.com/ada/status/5", fetch: server!.fetch, hosts, useAsync: false }).parseAsync();
    expect(syncResult.extractorType).toBeUndefined();
    // Still one request after both parses: the second, with useAsync off, did not contact the
    // mirror.
    expect(server!.requests).toHaveLength(1);
  });
});

/*
 * Checks the video extractor at three levels: its parsing and selection methods alone, its
 * asynchronous extraction against a service server, and its place in the whole pipeline. Most
 * tests begin from a saved watch page, so the expected titles, chapters and description come from
 * that fixture. Networked tests start the server first, because the make helper takes the server's
 * fetch at the moment it is called. Their routes answer with distinct caption bodies, so the
 * resulting transcript shows which source was used.
 */
import fs from "node:fs";
import path from "node:path";

import { afterEach, describe, expect, it, vi } from "vitest";

import { Tidrel } from "../index";
import { dom } from "@/test/crawler/testDom";
import { startServiceServer, type Route, type ServiceServer } from "@/test/crawler/testServer";
import { decodeEntities, languageCodeMatchesPreference, YoutubeExtractor } from "./youtube";

const WATCH = "https://www.youtube.com/watch?v=vid12345678";
/**
 * Read anew for each call, so a test may alter the string without affecting others.
 */
const page = () => fs.readFileSync(path.join(__dirname, "..", "fixtures", "youtube-watch.html"), "utf8");
/**
 * Times here are in milliseconds: 12500 becomes 12.5 seconds, shown as 0:12. The body also holds
 * an apostrophe escaped twice and a blank paragraph, which must give no line.
 */
const TIMED =
  '<timedtext format="3"><body><p t="0" d="2000"><s>Hello</s><s> there.</s></p><p t="12500" d="1000">Second &amp;#39;line&#39;.</p><p t="14000"> </p></body></timedtext>';
/**
 * The older form counts in seconds, so 1.5 shows as 0:01. Its inner tag must be removed and its
 * entity decoded.
 */
const LEGACY = '<transcript><text start="1.5" dur="2">Old &amp; <i>form</i>.</text></transcript>';
/**
 * Compared character for character, so any change to the attributes or their order in the player
 * markup fails these tests.
 */
const EMBED =
  '<iframe width="560" height="315" src="https://www.youtube.com/embed/vid12345678" title="YouTube video player" frameborder="0" allow="accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share" referrerpolicy="strict-origin-when-cross-origin" allowfullscreen></iframe>';

let server: ServiceServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});
const start = async (route: Route) => (server = await startServiceServer(route));
/**
 * The fetch is undefined when no server is running, which suits the tests that make no request.
 */
const make = (html: string, url = WATCH, language?: string) => new YoutubeExtractor(dom(html), url, [], { fetch: server?.fetch, language });
/**
 * A track without a kind counts as manual; "asr" marks an automatic one.
 */
const track = (languageCode: string, kind?: string) => ({ languageCode, kind, baseUrl: `https://www.youtube.com/api/timedtext?lang=${languageCode}` });

describe("video page data", () => {
  // The cases cover a short link, a shorts path with an extra segment, and a watch address with a
  // further parameter. An address without a video gives an empty string, not undefined.
  it.each([
    ["https://youtu.be/abc123", "abc123"],
    ["https://www.youtube.com/shorts/xyz789/extra", "xyz789"],
    ["https://www.youtube.com/watch?v=vvv&t=3", "vvv"],
    ["https://www.youtube.com/channel/c", ""],
  ])("reads the video id of %s", (url, id) => expect(new YoutubeExtractor(dom(""), url).getVideoId()).toBe(id));

  it("picks caption tracks by preference, manual first and English first", () => {
    const extractor = (language?: string) => make("", WATCH, language);
    // Without a preference, a manual track in another language beats an automatic English one;
    // English decides between tracks of the same kind.
    expect(extractor().pickCaptionTrack([track("fr"), track("en", "asr")])?.languageCode).toBe("fr");
    expect(extractor().pickCaptionTrack([track("de", "asr"), track("en", "asr")])?.languageCode).toBe("en");
    // The language outranks the kind: for "en-GB" the automatic "en" track matches, while the
    // manual "en-US" track is another region and does not.
    expect(extractor("en-GB").pickCaptionTrack([track("en-US"), track("en", "asr")])).toMatchObject({ languageCode: "en", kind: "asr" });
    // Both tracks match the language, so the manual one wins although it is listed second.
    expect(extractor("de").pickCaptionTrack([track("de", "asr"), track("de")])).toMatchObject({ languageCode: "de", kind: undefined });
    // A bare language code satisfies a regional preference, but two different regions do not
    // match, and neither does an empty code.
    expect([languageCodeMatchesPreference("pt", "pt-BR"), languageCodeMatchesPreference("pt-BR", "pt-PT"), languageCodeMatchesPreference("", "en")]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it("parses both caption forms and decodes entities", () => {
    const extractor = make("");
    const timed = extractor.parseTranscriptXml(TIMED, "fr")!;
    expect(timed.text).toBe("**0:00** · Hello there.\n**0:12** · Second 'line'.");
    // The attribute keeps the fraction of a second that the visible label drops.
    expect(timed.html).toContain('<span class="timestamp" data-timestamp="12.5">0:12</span>');
    expect(extractor.parseTranscriptXml(LEGACY, "en")!.text).toBe("**0:01** · Old & form.");
    // No captions gives undefined, not an empty transcript.
    expect(extractor.parseTranscriptXml("<transcript></transcript>", "en")).toBeUndefined();
    // The first entity is escaped twice, so it has to be decoded twice to become an apostrophe.
    expect(decodeEntities("&amp;#39;&#x1F600;&quot;")).toBe("'😀\"");
  });

  it("prefers player-bar chapters and ignores those of another video", () => {
    expect(make(page()).getInlineChapters()).toEqual([
      { title: "Start", start: 0 },
      { title: "Bridge", start: 30 },
    ]);
    // The same page under another video's address yields no chapters, since its data describes a
    // different video.
    expect(make(page(), "https://www.youtube.com/watch?v=other").getInlineChapters()).toEqual([]);
  });
});

describe("caption transcripts over HTTP", () => {
  const player = (tracks: unknown[]) => ({
    videoDetails: { videoId: "vid12345678" },
    captions: { playerCaptionsTracklistRenderer: { captionTracks: tracks } },
  });

  // The first player answer lists no tracks, which makes the extractor ask again as another
  // client. The second answer's caption address carries a fetched parameter, and the route returns
  // the timed form for it and the older form for the page's own tracks. The final transcript
  // therefore proves that the fetched track won.
  it("tries the player clients in turn, downloads only on-site captions and uses the page's chapters", async () => {
    let playerCalls = 0;
    await start(({ url, body }) => {
      if (url.pathname === "/youtubei/v1/player") {
        playerCalls += 1;
        expect(JSON.parse(body).videoId).toBe("vid12345678");
        return playerCalls === 1
          ? { body: player([]) }
          : { body: player([{ baseUrl: "https://www.youtube.com/api/timedtext?v=vid12345678&lang=en&fetched=1", languageCode: "en" }]) };
      }
      if (url.pathname === "/api/timedtext") return { body: url.searchParams.get("fetched") ? TIMED : LEGACY };
      return undefined;
    });
    const result = await make(page()).extractAsync();
    const asked = server!.requests.map((request) => `${request.method} ${request.url}`);
    // An exact list: two player requests and no other POST, as the chapters are already in the
    // page.
    expect(asked.filter((entry) => entry.startsWith("POST"))).toEqual([
      "POST https://www.youtube.com/youtubei/v1/player?prettyPrint=false",
      "POST https://www.youtube.com/youtubei/v1/player?prettyPrint=false",
    ]);
    // The page's own track is downloaded as well, although its text is not the one used in the
    // end.
    expect(asked).toContain("GET https://www.youtube.com/api/timedtext?v=vid12345678&lang=fr");
    expect(asked.some((entry) => entry.includes("evil.example"))).toBe(false);
    const posts = server!.requests.filter((request) => request.method === "POST");
    expect(posts.map((request) => JSON.parse(request.body).context.client.clientName)).toEqual(["WEB", "ANDROID"]);
    // The user agent header changes together with the client name in the request body.
    expect(posts[1].headers["user-agent"]).toMatch(/^com\.google\.android/);
    // The blank line in the description separates two paragraphs, and the transcript follows the
    // player and the description.
    expect(result.contentHtml.startsWith(EMBED + '<p>A walk along the river.</p><p>Filmed in spring &amp; summer.</p><div class="youtube transcript">')).toBe(
      true,
    );
    // The captions at 0 and 12.5 seconds both fall under "Start". "Bridge" begins at 30, after the
    // last caption, so it gets no heading.
    expect(result.variables).toEqual({
      title: "River walks at dawn",
      author: "Walker Channel",
      site: "YouTube",
      image: "https://i.ytimg.test/vi/vid12345678/maxres.jpg",
      published: "2024-04-01",
      description: "A walk along the river.\n\nFilmed in spring & summer.",
      transcript: "### Start\n\n**0:00** · Hello there.\n**0:12** · Second 'line'.",
      language: "en",
    });
    expect(result.extractedContent).toEqual({ videoId: "vid12345678", author: "Walker Channel" });
  });

  it("falls back to the page track, and gives no transcript when every request fails", async () => {
    // Everything but the French track fails, the player requests included, so the transcript and
    // its language must both come from the track listed in the page.
    await start(({ url }) => (url.pathname === "/api/timedtext" && url.searchParams.get("lang") === "fr" ? { body: LEGACY } : { status: 500, body: "" }));
    const fallback = await make(page()).extractAsync();
    expect([fallback.variables?.transcript, fallback.variables?.language]).toEqual(["### Start\n\n**0:01** · Old & form.", "fr"]);
    // Closed before the next start, which would otherwise overwrite the only reference to it.
    await server!.close();
    await start(() => ({ status: 503, body: "" }));
    // The embedded data names the video but holds no chapters or captions, leaving the failing
    // requests as the remaining source.
    const bare = `<html><head><script>var ytInitialData = {"currentVideoEndpoint":{"watchEndpoint":{"videoId":"nochapters"}}};</script></head><body></body></html>`;
    const none = await make(bare, "https://www.youtube.com/watch?v=nochapters").extractAsync();
    expect(none.contentHtml).toBe(EMBED.replace("vid12345678", "nochapters"));
    // The keys must be absent, not merely undefined, so that no empty transcript is reported.
    expect(none.variables).not.toHaveProperty("transcript");
    expect(none.variables).not.toHaveProperty("language");
    // This page has no chapters of its own, and here the next endpoint is asked, which the page
    // with chapters did not need.
    expect(server!.requests.map((request) => request.url)).toContain("https://www.youtube.com/youtubei/v1/next?prettyPrint=false");
  });

  it("logs and skips unreadable embedded data", () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The first assignment is not valid JSON; the parser has to log it and go on to the second one
    // instead of giving up.
    const html = `<script>var ytInitialPlayerResponse = {"broken": }</script><script>var ytInitialPlayerResponse = {"videoDetails":{"videoId":"vid12345678"}};</script>`;
    expect(make(html).getValidatedPlayerResponse()).toEqual({ videoDetails: { videoId: "vid12345678" } });
    expect(errors).toHaveBeenCalledWith("YoutubeExtractor: failed to parse inline JSON", expect.anything());
    errors.mockRestore();
  });
});

describe("the video page in the pipeline", () => {
  it("gives the player and description synchronously, without any request", () => {
    // The synchronous parse runs with no server started, so the expected values must come from the
    // page itself.
    const result = new Tidrel(dom(page()), { url: WATCH, useAsync: false }).parse();
    expect(result).toMatchObject({ extractorType: "youtube", title: "River walks at dawn", author: "Walker Channel", site: "YouTube" });
    expect(result.content).toContain('src="https://www.youtube.com/embed/vid12345678"');
    expect(result.content).toContain("Filmed in spring &amp; summer.");
  });

  it("reads an open transcript panel in the page", () => {
    const panel = `<ytd-transcript-segment-list-renderer><ytd-transcript-segment-renderer><div class="segment-timestamp">0:05</div><div class="segment-text">From the panel.</div></ytd-transcript-segment-renderer></ytd-transcript-segment-list-renderer>`;
    // The panel goes in right after the literal body tag, so the fixture has to contain that tag
    // without attributes.
    const result = make(page().replace("<body>", `<body>${panel}`)).extract();
    // A panel line gets the same layout as a downloaded caption and is placed under the page's
    // chapter that covers 5 seconds.
    expect(result.variables?.transcript).toBe("### Start\n\n**0:05** · From the panel.");
    // The panel's markup does not state a language, so none is reported.
    expect(result.variables?.language).toBeUndefined();
  });
});

describe("the transcript panel", () => {
  it("polls 21 times, 250 ms apart, before giving up", async () => {
    vi.useFakeTimers();
    try {
      let checks = 0;
      // Not awaited yet: under fake timers the promise cannot settle until the timers are advanced
      // below.
      const waiting = make("").pollFor(() => {
        checks += 1;
        return null;
      });
      await vi.runAllTimersAsync();
      await expect(waiting).resolves.toBeUndefined();
      expect(checks).toBe(21);
      // No timer may be left behind once polling has given up.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Restored even when an assertion fails; otherwise later tests would wait on timers that do
      // not advance.
      vi.useRealTimers();
    }
  });

  // The parsed page is a separate document from the one the code runs in, so the method resolves
  // to undefined instead of trying to open a panel.
  it("never clicks in a document that is not the running page", async () => {
    await expect(make(page()).extractTranscriptFromOpenedDom()).resolves.toBeUndefined();
  });
});

// YouTube pages: the player, the description and, where one can be had, the timed transcript with chapters.

import { escapeHtml } from "@/lib/html/escapeHtml";
import { buildTranscript, groupBySpeaker, type Chapter, type DisplayGroup, type TranscriptLine } from "../transcript";
import type { ExtractorResult } from "../types";
import { BaseExtractor } from "./base";
import { sleep } from "../../time/sleep";

export const VIDEO_SHORT_HOST = "youtu.be";
/**
 * Milliseconds that request waits for this.fetch to settle before it aborts. Each client attempt,
 * chapter request and caption download gets its own timer, so limits add up when attempts run one
 * after another.
 */
const REQUEST_TIMEOUT_MS = 10000;
const PLAYER_PATH = "/youtubei/v1/player?prettyPrint=false";
const CHAPTERS_PATH = "/youtubei/v1/next?prettyPrint=false";
/**
 * Sent together with CLIENT_USER_AGENT in fetchPlayerData. Both carry the version 19.09.37, so
 * change them together to keep the body and the header in agreement.
 */
const CLIENT_CONTEXT_1 = { client: { clientName: "ANDROID", clientVersion: "19.09.37", androidSdkVersion: 30, hl: "en" } };
const CLIENT_CONTEXT_2 = { client: { clientName: "WEB", clientVersion: "2.20240101.00.00", hl: "en" } };
/**
 * Used twice: as the last player attempt in fetchPlayerData and as the context of the chapter
 * request in fetchChapters.
 */
const CLIENT_CONTEXT_3 = { client: { clientName: "MWEB", clientVersion: "2.20240101.01.00", hl: "en" } };
const CLIENT_USER_AGENT = "com.google.android.youtube/19.09.37 (Linux; U; Android 11) gzip";
/**
 * Has no chapters selector, unlike DESKTOP_PANEL, so buildTranscriptFromContainer skips its search
 * for chapter headings when it works with this set.
 */
const MOBILE_PANEL = {
  segments: "ytm-transcript-segment-renderer, transcript-segment-view-model",
  timestamp: ".segment-timestamp",
  text: ".segment-text, span.yt-core-attributed-string",
};
const DESKTOP_PANEL = {
  segments: "ytd-transcript-segment-renderer",
  timestamp: ".segment-timestamp",
  text: ".segment-text",
  chapters: "ytd-transcript-section-header-renderer #title",
};

/**
 * Every field is optional because tracks come straight from parsed JSON whose shape is not checked
 * beyond being an array. Callers test baseUrl before downloading.
 */
interface CaptionTrack {
  baseUrl?: string;
  languageCode?: string;
  kind?: string;
  name?: { simpleText?: string; runs?: { text: string }[] };
}

/**
 * languageCode stays undefined when a transcript read from the page cannot be tied to a caption
 * track; downloaded transcripts carry the track's code, or "en" when it has none.
 */
export interface PageTranscript {
  html: string;
  text: string;
  languageCode?: string;
}

type Json = Record<string, any>;

/**
 * Gives seconds for "m:ss" or "h:mm:ss", and null for anything else, such as "12" or "1:2:3:4".
 * Zero is a valid result for "0:00", so callers must compare with null and not test for truth.
 */
export function parseTimestamp(text: string): number | null {
  const parts = text.trim().split(":");
  if (parts.length < 2 || parts.length > 3 || parts.some((part) => !/^\d+$/.test(part))) return null;
  // Each step multiplies the sum so far by 60: "1:02:03" goes 1, then 1 * 60 + 2 = 62, then 62 *
  // 60 + 3 = 3723.
  return parts.reduce((sum, part) => sum * 60 + Number(part), 0);
}

/**
 * Numeric references become characters by code point, so hex 27 gives an apostrophe.
 * String.fromCodePoint throws a RangeError above hex 10FFFF; on the download path fetchCaptionXml
 * catches that and gives up the track.
 */
export function decodeEntities(text: string): string {
  return text
    .replace(/&amp;/g, "&")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&#x([0-9a-f]+);/gi, (_m, hex: string) => String.fromCodePoint(parseInt(hex, 16)))
    .replace(/&#(\d+);/g, (_m, digits: string) => String.fromCodePoint(Number(digits)));
}

/**
 * Gives one comparable form: "pt_BR" becomes "pt-br", and a missing tag becomes an empty string,
 * which the callers treat as no language.
 */
const normalizeLanguageCode = (tag: string | undefined) => (tag ?? "").trim().replace(/_/g, "-").toLowerCase();
const base = (tag: string) => tag.split("-")[0];

export function languageCodeMatchesPreference(tag: string | undefined, preferred: string | undefined): boolean {
  const a = normalizeLanguageCode(tag);
  const b = normalizeLanguageCode(preferred);
  if (!a || !b) return false;
  if (a === b) return true;
  // With equal base languages, at least one side must be a bare base. So "en-US" matches "en", but
  // "en-US" does not match "en-GB". An empty tag on either side has already been refused above.
  return base(a) === base(b) && (a === base(a) || b === base(b));
}

export class YoutubeExtractor extends BaseExtractor {
  /**
   * Undefined means the address has not been read yet; an empty string means it was read and gave
   * no ID. Testing against undefined keeps the second case from being worked out again.
   */
  private videoId: string | undefined;
  /**
   * Holds successful parses only. A name that was not found is searched for again on the next
   * call, so a script added to the document later can still be picked up.
   */
  readonly inlineJsonCache = new Map<string, Json>();

  // Without requests the page still gives its player, its description and any transcript panel it shows.
  canExtract(): boolean {
    return !!this.getVideoId();
  }

  /**
   * The synchronous path sends no request and clicks nothing: without a transcript panel already
   * in the document, the result has just the player and the description.
   */
  extract(): ExtractorResult {
    return this.buildResult(this.extractTranscriptFromExistingDom());
  }

  canExtractAsync(): boolean {
    return !!this.getVideoId();
  }

  prefersAsync(): boolean {
    return true;
  }

  /**
   * Reads the ID from the path on the short host, from the segment after "/shorts/", or else from
   * the v parameter. An address that cannot be parsed gives an empty string, which makes
   * canExtract and canExtractAsync false.
   */
  getVideoId(): string {
    if (this.videoId !== undefined) return this.videoId;
    let id = "";
    try {
      const address = new URL(this.url);
      if (address.hostname === VIDEO_SHORT_HOST) id = address.pathname.slice(1);
      else if (address.pathname.includes("/shorts/")) id = address.pathname.split("/shorts/")[1].split("/")[0];
      else id = address.searchParams.get("v") ?? "";
    } catch {
      id = "";
    }
    this.videoId = id;
    return id;
  }

  /**
   * Finds the first script that mentions the name and cuts out the object starting at the next
   * opening brace. A script with no such object, or one that does not parse, is passed over and
   * the search goes on with the next script.
   */
  parseInlineJson(name: string): Json | undefined {
    const cached = this.inlineJsonCache.get(name);
    if (cached) return cached;
    for (const script of Array.from(this.document.querySelectorAll("script"))) {
      const text = script.textContent ?? "";
      const at = text.indexOf(name);
      if (at < 0) continue;
      const open = text.indexOf("{", at);
      if (open < 0) continue;
      let depth = 0;
      let end = -1;
      for (let i = open; i < text.length; i += 1) {
        // The depth rises and falls with the braces, and the object ends where it returns to zero:
        // an object nested once inside another counts 1, 2, 1, 0. If zero is not reached, end
        // stays -1 and the script is skipped.
        if (text[i] === "{") depth += 1;
        else if (text[i] === "}" && --depth === 0) {
          end = i;
          break;
        }
      }
      if (end < 0) continue;
      try {
        const parsed = JSON.parse(text.slice(open, end + 1)) as Json;
        this.inlineJsonCache.set(name, parsed);
        return parsed;
      } catch (error) {
        console.error("YoutubeExtractor: failed to parse inline JSON", error);
      }
    }
    return undefined;
  }

  /**
   * The inline response counts only if one of its two video IDs equals the ID in the address. This
   * keeps captions and channel names of another video out of the result when the page's data and
   * its address disagree.
   */
  getValidatedPlayerResponse(): Json | undefined {
    const id = this.getVideoId();
    if (!id) return undefined;
    const response = this.parseInlineJson("ytInitialPlayerResponse");
    if (!response) return undefined;
    return response.videoDetails?.videoId === id || response.microformat?.playerMicroformatRenderer?.externalVideoId === id ? response : undefined;
  }

  getCaptionTracks(response: Json | undefined): CaptionTrack[] {
    const tracks = response?.captions?.playerCaptionsTracklistRenderer?.captionTracks;
    return Array.isArray(tracks) ? tracks : [];
  }

  /**
   * Tries three tiers in order and stops at the first with a track. For "pt-BR" these are "pt-br"
   * itself, then plain "pt", then any "pt" variant such as "pt-PT".
   */
  findPreferredCaptionTrack(tracks: CaptionTrack[], preferred: string | undefined): CaptionTrack | undefined {
    const wanted = normalizeLanguageCode(preferred);
    if (!wanted) return undefined;
    const tiers = [(code: string) => code === wanted, (code: string) => code === base(wanted), (code: string) => base(code) === base(wanted)];
    for (const test of tiers) {
      const tier = tracks.filter((track) => test(normalizeLanguageCode(track.languageCode)));
      // The choice by kind is made inside one tier, so an "asr" track in the exact language wins
      // over a manual track that matches in a later tier.
      if (tier.length) return tier.find((track) => track.kind !== "asr") ?? tier[0];
    }
    return undefined;
  }

  /**
   * When no language is asked for, or none of the tracks matches it, manual tracks come before
   * "asr" ones. Within that pool a code of exactly "en" wins, else the first track; an empty list
   * gives undefined.
   */
  pickCaptionTrack(tracks: CaptionTrack[]): CaptionTrack | undefined {
    const preferred = this.options.language ? this.findPreferredCaptionTrack(tracks, this.options.language) : undefined;
    if (preferred) return preferred;
    const manual = tracks.filter((track) => track.kind !== "asr");
    const pool = manual.length ? manual : tracks;
    return pool.find((track) => track.languageCode === "en") ?? pool[0];
  }

  getInlineCaptionTrack(): CaptionTrack | undefined {
    const tracks = this.getCaptionTracks(this.getValidatedPlayerResponse());
    const picked = tracks.length ? this.pickCaptionTrack(tracks) : undefined;
    return picked?.baseUrl ? picked : undefined;
  }

  private async request(url: string, init: { method?: string; headers?: Record<string, string>; body?: string }) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    try {
      // The language option is spread last, so it replaces an Accept-Language header the caller
      // may have passed.
      const headers = { ...init.headers, ...(this.options.language ? { "Accept-Language": this.options.language } : {}) };
      return await this.fetch(url, { ...init, headers, signal: controller.signal });
    } finally {
      // Runs on success and on failure alike, so no timer stays pending to abort a request that
      // has already settled.
      clearTimeout(timer);
    }
  }

  /**
   * Asks with one client context after another and returns the first reply that lists caption
   * tracks. A successful reply without tracks counts as a miss too, so a video without captions
   * goes through all three requests before the page's embedded response is read.
   */
  async fetchPlayerData(videoId: string): Promise<Json | undefined> {
    const attempts: [Json, Record<string, string>][] = [
      [CLIENT_CONTEXT_2, {}],
      [CLIENT_CONTEXT_1, { "User-Agent": CLIENT_USER_AGENT }],
      [CLIENT_CONTEXT_3, {}],
    ];
    for (const [context, headers] of attempts) {
      try {
        const reply = await this.request(this.hosts.videoOrigin + PLAYER_PATH, {
          method: "POST",
          headers: { "Content-Type": "application/json", ...headers },
          body: JSON.stringify({ context, videoId }),
        });
        if (!reply.ok) continue;
        const data = (await reply.json()) as Json;
        if (this.getCaptionTracks(data).length) return data;
      } catch {
        // the next client is tried
      }
    }
    const embedded = this.parseInlineJson("ytInitialPlayerResponse");
    return this.getCaptionTracks(embedded).length ? embedded : undefined;
  }

  async fetchTranscript(): Promise<PageTranscript | undefined> {
    try {
      const id = this.getVideoId();
      if (!id) return undefined;
      // Started without await so that it runs beside the player and caption requests. The same
      // promise goes to both caption downloads, so chapters are fetched once, and fetchCaptionXml
      // awaits them only when it has a body to parse.
      const chapters = this.fetchChapters(id);
      const pageTrack = this.getInlineCaptionTrack();
      // Starts the page's own track early, before the player requests, so it is ready as a
      // fallback. fetchCaptionXml turns its failures into undefined, so this promise cannot reject
      // while nobody awaits it.
      const pageDownload = pageTrack ? this.fetchCaptionXml(pageTrack, chapters) : Promise.resolve(undefined);
      const data = await this.fetchPlayerData(id);
      const fetchedTrack = data ? this.pickCaptionTrack(this.getCaptionTracks(data)) : undefined;
      // The track from the player data wins over the page's. If both have the same address it is
      // not downloaded twice: fetched stays undefined and the result comes from pageDownload.
      const fetched = fetchedTrack?.baseUrl && fetchedTrack.baseUrl !== pageTrack?.baseUrl ? await this.fetchCaptionXml(fetchedTrack, chapters) : undefined;
      return fetched ?? (await pageDownload);
    } catch (error) {
      console.error("YoutubeExtractor: failed to fetch transcript", error);
      return undefined;
    }
  }

  async fetchCaptionXml(track: CaptionTrack, chapters: Promise<Chapter[]>): Promise<PageTranscript | undefined> {
    try {
      const address = new URL(track.baseUrl ?? "");
      // The track address comes from JSON data, so its host must be a subdomain of the configured
      // video domain before a request is sent. The leading dot stops a host that merely ends in
      // the same letters from matching.
      if (!address.hostname.endsWith(`.${this.hosts.videoDomain}`)) return undefined;
      const reply = await this.request(track.baseUrl!, { headers: { "User-Agent": "Mozilla/5.0" } });
      if (!reply.ok) return undefined;
      const body = await reply.text();
      if (!body) return undefined;
      return this.parseTranscriptXml(body, track.languageCode || "en", await chapters);
    } catch {
      return undefined;
    }
  }

  /**
   * Handles two caption formats. The first has p elements timed in milliseconds; the second, tried
   * only if the first gave no lines, has text elements timed in seconds. No lines in either gives
   * undefined, which lets fetchTranscript fall back to the other track.
   */
  parseTranscriptXml(xml: string, language: string, chapters: Chapter[] = []): PageTranscript | undefined {
    // Entities are decoded after the callers have stripped the tags, so an encoded angle bracket
    // in a caption remains as text instead of being removed as a tag.
    const clean = (text: string) => decodeEntities(text.replace(/\n/g, " ").replace(/\s{2,}/g, " ")).trim();
    const lines: TranscriptLine[] = [];
    for (const match of xml.matchAll(/<p\s+t="(\d+)"[^>]*>([\s\S]*?)<\/p>/g)) {
      const words = Array.from(match[2].matchAll(/<s[^>]*>([^<]*)<\/s>/g))
        .map((part) => part[1])
        .join("");
      // Joined s parts are preferred; a p element without them falls back to its content with the
      // tags removed. For example, t of 1500 with the parts "Hi" and " all" gives the line "Hi
      // all" at 1.5 seconds.
      const text = clean(words || match[2].replace(/<[^>]*>/g, ""));
      if (text) lines.push({ start: Number(match[1]) / 1000, text });
    }
    if (!lines.length) {
      for (const match of xml.matchAll(/<text\s+start="([\d.]+)"[^>]*>([\s\S]*?)<\/text>/g)) {
        const text = clean(match[2].replace(/<[^>]*>/g, ""));
        if (text) lines.push({ start: Number(match[1]), text });
      }
    }
    if (!lines.length) return undefined;
    const rendered = buildTranscript("youtube", this.groupTranscriptSegments(lines), chapters);
    return { ...rendered, languageCode: language };
  }

  groupTranscriptSegments(lines: TranscriptLine[]): DisplayGroup[] {
    return groupBySpeaker(lines);
  }

  extractChaptersFromPlayerBar(data: Json | undefined): Chapter[] {
    const markers =
      data?.playerOverlays?.playerOverlayRenderer?.decoratedPlayerBarRenderer?.decoratedPlayerBarRenderer?.playerBar?.multiMarkersPlayerBarRenderer?.markersMap;
    if (!Array.isArray(markers)) return [];
    const out: Chapter[] = [];
    for (const entry of markers) {
      for (const chapter of entry?.value?.chapters ?? []) {
        const renderer = chapter?.chapterRenderer;
        // The start is tested by type and not by truth, since the first chapter normally starts at
        // 0.
        if (renderer?.title?.simpleText && typeof renderer.timeRangeStartMillis === "number")
          out.push({ title: renderer.title.simpleText, start: renderer.timeRangeStartMillis / 1000 });
      }
    }
    return out;
  }

  /**
   * Second source of chapters, used when the player bar has none. Its times are display text such
   * as "1:05", so they go through parseTimestamp (65 seconds), and items without a title or a
   * readable time are dropped.
   */
  extractChaptersFromEngagementPanels(data: Json | undefined): Chapter[] {
    const out: Chapter[] = [];
    for (const panel of Array.isArray(data?.engagementPanels) ? data!.engagementPanels : []) {
      for (const item of panel?.engagementPanelSectionListRenderer?.content?.macroMarkersListRenderer?.contents ?? []) {
        const renderer = item?.macroMarkersListItemRenderer;
        const title = renderer?.title?.simpleText;
        const start = renderer?.timeDescription?.simpleText ? parseTimestamp(renderer.timeDescription.simpleText) : null;
        if (title && start !== null) out.push({ title, start });
      }
    }
    return out;
  }

  getInlineChapters(): Chapter[] {
    const data = this.parseInlineJson("ytInitialData");
    if (!data) return [];
    const id = this.getVideoId();
    // Either endpoint may name the video. If neither holds the ID from the address, the data is
    // taken to be for another video and its chapters are not used. Without an ID this check is
    // skipped.
    if (id && data.currentVideoEndpoint?.watchEndpoint?.videoId !== id && data.endpoint?.watchEndpoint?.videoId !== id) return [];
    const bar = this.extractChaptersFromPlayerBar(data);
    return bar.length ? bar : this.extractChaptersFromEngagementPanels(data);
  }

  /**
   * Sends a request only when the page's own data has no chapters. A failed request gives an empty
   * list, so the transcript is still built, just without chapters from here.
   */
  async fetchChapters(videoId: string): Promise<Chapter[]> {
    const inline = this.getInlineChapters();
    if (inline.length) return inline;
    try {
      const reply = await this.request(this.hosts.videoOrigin + CHAPTERS_PATH, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ context: CLIENT_CONTEXT_3, videoId }),
      });
      if (!reply.ok) return [];
      const data = (await reply.json()) as Json;
      const bar = this.extractChaptersFromPlayerBar(data);
      return bar.length ? bar : this.extractChaptersFromEngagementPanels(data);
    } catch {
      return [];
    }
  }

  // The page's own transcript panel: present only where a live page has opened it.
  getTranscriptContainer(): Element | null {
    return this.document.querySelector(
      'ytd-transcript-segment-list-renderer, ytm-transcript-segment-list-renderer, [target-id="engagement-panel-searchable-transcript"] #segments-container',
    );
  }

  /**
   * Picks the selector set by which kind of row the container holds, desktop first. Null means no
   * known rows are present yet, and buildTranscriptFromContainer then returns undefined.
   */
  getTranscriptSelectors(container: Element): { segments: string; timestamp: string; text: string; chapters?: string } | null {
    if (container.querySelector(DESKTOP_PANEL.segments)) return DESKTOP_PANEL;
    if (container.querySelector(MOBILE_PANEL.segments)) return MOBILE_PANEL;
    return null;
  }

  extractTranscriptFromExistingDom(): PageTranscript | undefined {
    try {
      const container = this.getTranscriptContainer();
      return container ? this.buildTranscriptFromContainer(container, this.getInlineChapters()) : undefined;
    } catch (error) {
      console.error("YoutubeExtractor: failed to extract transcript from existing DOM", error);
      return undefined;
    }
  }

  buildTranscriptFromContainer(container: Element, chapters: Chapter[]): PageTranscript | undefined {
    const selectors = container.children.length ? this.getTranscriptSelectors(container) : null;
    if (!selectors) return undefined;
    const panelChapters: Chapter[] = [];
    if (selectors.chapters) {
      for (const heading of Array.from(container.querySelectorAll(selectors.chapters))) {
        const title = (heading.textContent ?? "").trim();
        const item = heading.closest("macro-markers-panel-item-view-model") ?? heading.closest("ytd-transcript-section-header-renderer");
        // A chapter heading carries no time here, so its start is taken from the timestamp inside
        // the element that follows it. A heading with nothing timed after it is left out.
        const stamp = item?.nextElementSibling?.querySelector(selectors.timestamp)?.textContent;
        const start = stamp ? parseTimestamp(stamp) : null;
        if (title && start !== null) panelChapters.push({ title, start });
      }
    }
    const lines: TranscriptLine[] = [];
    for (const row of Array.from(container.querySelectorAll(selectors.segments))) {
      const stamp = row.querySelector(selectors.timestamp);
      const textElement = row.querySelector(selectors.text);
      const text = (textElement?.textContent ?? "").trim();
      const start = stamp ? parseTimestamp(stamp.textContent ?? "") : null;
      if (text && start !== null) lines.push({ start, text });
    }
    if (!lines.length) return undefined;
    // Chapters passed in take precedence; headings read from the panel serve only when that list
    // is empty.
    const rendered = buildTranscript("youtube", this.groupTranscriptSegments(lines), chapters.length ? chapters : panelChapters);
    return { ...rendered, languageCode: this.getTranscriptLanguageCodeFromDom() };
  }

  /**
   * Compares the label on the panel's language menu with the display names of the page's caption
   * tracks to find the code. Without a label or a match, a code is given only if there is exactly
   * one track, as several would leave it ambiguous.
   */
  getTranscriptLanguageCodeFromDom(): string | undefined {
    const label = (
      this.document.querySelector(
        'ytd-engagement-panel-section-list-renderer[target-id="engagement-panel-searchable-transcript"] #footer yt-sort-filter-sub-menu-renderer yt-dropdown-menu button',
      )?.textContent ?? ""
    ).trim();
    const tracks = this.getCaptionTracks(this.getValidatedPlayerResponse());
    const only = tracks.length === 1 ? tracks[0].languageCode : undefined;
    if (!label) return only;
    const wanted = this.normalizeLanguageLabel(label);
    return tracks.find((track) => this.normalizeLanguageLabel(this.getTrackDisplayName(track)) === wanted)?.languageCode ?? only;
  }

  /** Labels compare without case and with runs of whitespace as one space. */
  normalizeLanguageLabel(label: string): string {
    return label.toLowerCase().replace(/\s+/g, " ").trim();
  }

  /** The label the site's menu shows for a caption track. */
  getTrackDisplayName(track: CaptionTrack): string {
    return track.name?.simpleText ?? track.name?.runs?.map((run) => run.text).join("") ?? "";
  }

  /**
   * With a language preference set, a panel transcript of unknown language is refused too, because
   * an undefined code matches nothing. extractAsync still keeps it as a fallback.
   */
  shouldUseExistingDomTranscript(transcript: PageTranscript | undefined): boolean {
    if (!transcript) return false;
    return !this.options.language || languageCodeMatchesPreference(transcript.languageCode, this.options.language);
  }

  async extractAsync(): Promise<ExtractorResult> {
    const existing = this.extractTranscriptFromExistingDom();
    if (this.shouldUseExistingDomTranscript(existing)) return this.buildResult(existing);
    // The order goes from least to most intrusive: a download, then the panel transcript refused
    // above for its language, and last a click in the page to open the panel. Each step runs only
    // if the one before gave nothing.
    const transcript = (await this.fetchTranscript()) ?? existing ?? (await this.extractTranscriptFromOpenedDom());
    return this.buildResult(transcript);
  }

  /** Checks at once, then every 250 ms up to `attempts` more times; nothing when the check never answers. */
  async pollFor<T>(check: () => T | null | undefined, attempts = 20): Promise<T | undefined> {
    // With the default of 20 attempts there are 21 checks and 20 pauses, so the wait ends after
    // about 20 * 250 = 5000 ms.
    for (let round = 0; ; round += 1) {
      const found = check();
      if (found) return found;
      if (round >= attempts) return undefined;
      await sleep(250);
    }
  }

  // Clicking only opens a panel in the running browser's own page.
  canOpenTranscriptPanel(): boolean {
    return (globalThis as { document?: unknown }).document === this.document;
  }

  isMobileYoutube(): boolean {
    return this.url.includes("//m.") || !!this.document.querySelector("ytm-app");
  }

  waitForElement(selector: string): Promise<Element | undefined> {
    return this.pollFor(() => this.document.querySelector(selector));
  }

  waitForTranscriptContainer(): Promise<Element | undefined> {
    return this.pollFor(() => this.getTranscriptContainer());
  }

  /**
   * Waits for the rows as well as the container, since an empty container would make
   * buildTranscriptFromContainer return undefined.
   */
  waitForTranscriptSegments(): Promise<Element | undefined> {
    return this.pollFor(() => {
      const container = this.getTranscriptContainer();
      return container && container.children.length && container.querySelector(MOBILE_PANEL.segments) ? container : null;
    });
  }

  private click(element: Element | null | undefined): void {
    (element as { click?: () => void } | null | undefined)?.click?.();
  }

  /**
   * Each click reveals the next button, so the steps must keep this order. A missing "Show more"
   * is tolerated, but without "View all" or "Timeline" the method gives up. The labels are matched
   * in English.
   */
  async openMobileTranscriptPanel(): Promise<PageTranscript | undefined> {
    try {
      this.click(this.document.querySelector('button[aria-label="Show more"]'));
      const viewAll = await this.waitForElement('button[aria-label="View all"]');
      if (!viewAll) return undefined;
      this.click(viewAll);
      const timeline = await this.waitForElement('button[aria-label="Timeline"]');
      if (!timeline) return undefined;
      this.click(timeline);
      const container = await this.waitForTranscriptSegments();
      return container ? this.buildTranscriptFromContainer(container, []) : undefined;
    } catch (error) {
      console.error("YoutubeExtractor: failed to open mobile transcript panel", error);
      return undefined;
    }
  }

  async extractTranscriptFromOpenedDom(): Promise<PageTranscript | undefined> {
    try {
      if (!this.canOpenTranscriptPanel()) return undefined;
      if (this.isMobileYoutube()) return await this.openMobileTranscriptPanel();
      const button = this.document.querySelector("ytd-video-description-transcript-section-renderer button");
      if (!button) return undefined;
      this.click(button);
      const container = await this.waitForTranscriptContainer();
      if (!container) return undefined;
      const id = this.getVideoId();
      const chapters = id ? await this.fetchChapters(id) : this.getInlineChapters();
      return this.buildTranscriptFromContainer(container, chapters);
    } catch (error) {
      console.error("YoutubeExtractor: failed to extract transcript from opened DOM", error);
      return undefined;
    }
  }

  /**
   * Looks for structured data first, then the og meta tags, and returns an empty object if neither
   * belongs to this video. buildResult therefore checks the type of each field before using it.
   */
  getVideoData(): Json {
    const id = this.getVideoId();
    for (const script of Array.from(this.document.querySelectorAll('script[type="application/ld+json"]'))) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(script.textContent ?? "");
      } catch {
        continue;
      }
      for (const item of Array.isArray(parsed) ? parsed : [parsed]) {
        if (!item || typeof item !== "object" || (item as Json)["@type"] !== "VideoObject") continue;
        const video = item as Json;
        const reference = video["@id"] ?? video.url ?? video.embedUrl;
        // The reference must contain the ID, so an entry for another video on the page is passed
        // over. With no ID in the address, the first VideoObject is accepted.
        if (!id || (typeof reference === "string" && reference.includes(id))) return video;
      }
    }
    const meta = (property: string) => this.document.querySelector(`meta[property="${property}"]`)?.getAttribute("content") ?? "";
    if (id && meta("og:url").includes(id)) return { name: meta("og:title"), description: meta("og:description"), thumbnailUrl: meta("og:image") };
    return {};
  }

  getChannelNameFromDom(): string {
    const link =
      this.document.querySelector('ytd-video-owner-renderer #channel-name a[href^="/@"]') ?? this.document.querySelector('#owner-name a[href^="/@"]');
    return (link?.textContent ?? "").trim() || this.getChannelNameFromMicrodata();
  }

  getChannelNameFromMicrodata(): string {
    const author = this.document.querySelector('[itemprop="author"]');
    if (!author) return "";
    // The name is read from the content attribute of a meta element, then of a link element; a
    // blank value leads on to the visible text below.
    const value =
      author.querySelector('meta[itemprop="name"]')?.getAttribute("content") ?? author.querySelector('link[itemprop="name"]')?.getAttribute("content");
    if (value?.trim()) return value.trim();
    return (author.querySelector('[itemprop="name"], a, span')?.textContent ?? "").trim();
  }

  getChannelNameFromPlayerResponse(): string {
    const response = this.getValidatedPlayerResponse();
    return (
      response?.videoDetails?.author || response?.videoDetails?.ownerChannelName || response?.microformat?.playerMicroformatRenderer?.ownerChannelName || ""
    );
  }

  getChannelName(video: Json): string {
    const author = video.author;
    const fromVideo = typeof author === "string" ? author : typeof author?.name === "string" ? author.name : "";
    // Tries the structured data, then the page's owner link and microdata, then the validated
    // player response. An empty string at one stage moves on to the next.
    return (fromVideo || this.getChannelNameFromDom() || this.getChannelNameFromPlayerResponse()).trim();
  }

  formatDescription(description: string): string {
    if (!description.trim()) return "";
    const paragraphs = description
      .split(/\n{2,}/)
      .map((paragraph) => escapeHtml(paragraph.trim()).replace(/\n/g, "<br>"))
      .filter(Boolean);
    return paragraphs.map((paragraph) => `<p>${paragraph}</p>`).join("");
  }

  buildResult(transcript: PageTranscript | undefined): ExtractorResult {
    const video = this.getVideoData();
    const channel = this.getChannelName(video);
    const description = typeof video.description === "string" ? video.description : "";
    // The ID comes from the page address, so it is escaped before it goes into the src attribute.
    // An origin configured with http is turned into https for the player.
    const embed = `<iframe width="560" height="315" src="${this.hosts.videoOrigin.replace(/^http:/, "https:")}/embed/${escapeHtml(this.getVideoId())}" title="YouTube video player" frameborder="0" allow="accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share" referrerpolicy="strict-origin-when-cross-origin" allowfullscreen></iframe>`;
    const content = embed + this.formatDescription(description) + (transcript?.html ?? "");
    return {
      content,
      contentHtml: content,
      extractedContent: { videoId: this.getVideoId(), author: channel },
      variables: {
        title: typeof video.name === "string" ? video.name : "",
        author: channel,
        site: "YouTube",
        image: Array.isArray(video.thumbnailUrl) ? String(video.thumbnailUrl[0] ?? "") : "",
        published: typeof video.uploadDate === "string" ? video.uploadDate : undefined,
        description: description.slice(0, 200).trim(),
        ...(transcript?.text ? { transcript: transcript.text } : {}),
        ...(transcript?.languageCode ? { language: transcript.languageCode } : {}),
      },
    };
  }
}

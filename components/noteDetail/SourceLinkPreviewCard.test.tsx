/*
 * Renders the card through the app harness with only the page fetch replaced, so address checks,
 * HTML parsing and the loading hook run as real code. One test follows a page from fetch to card
 * to browser call; the other feeds sources that must never reach the fetcher.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";

import { renderWithApp } from "@/test/render/renderTestHarness";
import { urlOpener } from "@/modules/url-opener";

import { SourceLinkPreviewCard } from "./SourceLinkPreviewCard";

// The site stands outside this machine: the fetcher answers with its page, parsed by the app's own code.
const mockFetchPage = jest.fn(async (url: string) => ({
  url,
  status: 200,
  contentType: "text/html; charset=utf-8",
  body: `<html><head><title>春日里的杭州</title><meta property="og:site_name" content="旅行札记"><meta name="description" content="西湖边的一天"><meta property="og:image" content="/cover.jpg"></head><body></body></html>`,
}));
// Jest lifts this call above the imports, so the arrow reads `mockFetchPage` only when a fetch
// happens, after the constant is set.
jest.mock("@/modules/link-preview", () => ({ linkPreviewAvailable: true, fetchLinkPreviewPage: (url: string) => mockFetchPage(url) }));

describe("SourceLinkPreviewCard", () => {
  it("shows the page's own title, site, description and picture, and opens the page", async () => {
    const open = jest.spyOn(urlOpener, "openBrowser").mockResolvedValue(undefined as never);
    renderWithApp(<SourceLinkPreviewCard source=" https://www.example.com/hangzhou " />);
    const card = await screen.findByTestId("note-source-preview");
    expect(screen.getByText("春日里的杭州")).toBeTruthy();
    expect(screen.getByText("旅行札记")).toBeTruthy();
    expect(screen.getByText("西湖边的一天")).toBeTruthy();
    // The page gives `/cover.jpg`, which resolves against the page address.
    expect(screen.getByTestId("note-source-preview-image").props.source).toEqual({ uri: "https://www.example.com/cover.jpg" });
    fireEvent.press(card);
    expect(open).toHaveBeenCalledWith("https://www.example.com/hangzhou");
  });

  it.each([["http://192.168.1.5/router"], ["朋友口述"]])("shows nothing and fetches nothing for %s", async (source) => {
    // Drops calls recorded by earlier tests, so the last assertion counts this source alone.
    mockFetchPage.mockClear();
    renderWithApp(<SourceLinkPreviewCard source={source} />);
    await waitFor(() => expect(screen.queryByTestId("note-source-preview")).toBeNull());
    expect(mockFetchPage).not.toHaveBeenCalled();
  });
});

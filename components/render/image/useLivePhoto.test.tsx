/*
 * Renders notes holding a live photo against a local HTTP server and checks what the live-photo
 * view receives. The server answers an ordinary path with text naming that path, so reading a
 * cached file back shows which address it was downloaded from. Paths containing "broken" serve the
 * still but fail the video, which leads to the fallback. Both tests share the server, the base
 * address set in beforeAll and the list of served paths.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";

import { screen, waitFor } from "@testing-library/react-native";
import { fetch as httpFetch } from "undici";

import { livePhotoViewTestControl } from "@/modules/live-photo-view/index.node";
import { renderWithApp } from "@/test/render/renderTestHarness";

import { TipTapRender } from "../core/TipTapRender";
import { noteNodeHandlers } from "../noteNodeHandlers";

// Jest hoists mock calls above the imports, so the factory loads the harness through requireActual
// instead of using an imported name.
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());
jest.mock("expo-router", () => ({ router: { push: jest.fn() }, useFocusEffect: jest.fn() }));

// This device plays live photos; the platform is asked once, before the first block draws.
livePhotoViewTestControl.setAvailable(true);

/**
 * Request paths in order of arrival, queries included; the second test waits on this list.
 */
const served: string[] = [];
let base = "";
const server = http.createServer((request, response) => {
  served.push(request.url ?? "");
  // For the same base name, the .heic request gets 200 and the .mov request gets 500.
  if (request.url?.includes("broken")) {
    response.writeHead(request.url.endsWith(".mov") ? 500 : 200);
    response.end("still");
    return;
  }
  response.writeHead(200);
  response.end(`bytes of ${request.url}`);
});
// The preset's fetch answers nothing; the cache downloads over real HTTP here.
const presetFetch = globalThis.fetch;
beforeAll(async () => {
  globalThis.fetch = httpFetch as unknown as typeof fetch;
  // Port 0 lets the system pick a free port, so the base address can be built only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  globalThis.fetch = presetFetch;
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const note = (src: string) => ({
  type: "doc",
  content: [
    { type: "paragraph", content: [{ type: "text", text: "周末的海边" }] },
    { type: "image", attrs: { src } },
  ],
});
const read = (uri: string) => fs.readFileSync(fileURLToPath(uri), "utf8");

describe("a note holding a live photo", () => {
  it("plays the still with its paired video from the device's cache", async () => {
    const src = `${base}/plumo_note/livePhoto/live_photo_a1.HEIC?sig=abc`;
    renderWithApp(<TipTapRender node={note(src) as never} handlers={noteNodeHandlers} noteId="note-1" />);
    const view = await waitFor(() => screen.getByTestId("live-photo-view"));
    const { photoUri, pairedVideoUri } = view.props.source as { photoUri: string; pairedVideoUri: string };
    expect(read(photoUri)).toBe("bytes of /plumo_note/livePhoto/live_photo_a1.HEIC?sig=abc");
    // The video lies beside the still under the same base name, asked for without the still's query.
    expect(read(pairedVideoUri)).toBe("bytes of /plumo_note/livePhoto/live_photo_a1.mov");
    // The address ends in upper-case .HEIC, so this also checks that the extension is lower-cased
    // on the way to the cached file.
    expect(photoUri).toMatch(/\.heic$/);
    expect(pairedVideoUri).toMatch(/\.mov$/);
  });

  it("keeps showing the still when the video cannot be downloaded", async () => {
    const src = `${base}/plumo_note/livePhoto/live_photo_broken.heic`;
    renderWithApp(<TipTapRender node={note(src) as never} handlers={noteNodeHandlers} noteId="note-2" />);
    // Waiting for the video request first matters: before it, the view would be absent simply
    // because the preparation had not got that far.
    await waitFor(() => expect(served).toContain("/plumo_note/livePhoto/live_photo_broken.mov"));
    expect(screen.getByTestId("live-photo")).toBeTruthy();
    expect(screen.queryByTestId("live-photo-view")).toBeNull();
    expect(screen.getByText("周末的海边")).toBeTruthy();
  });
});

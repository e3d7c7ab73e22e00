/*
 * Drives the reader's body in both of its modes: pages drawn inside the route, and a file handed
 * to the system's viewer. A local HTTP server supplies the PDF, so the hand-over tests really
 * download it. pdfReaderTestControl switches the mode, lists the hand-overs and lets a test finish
 * or fail one, as if the user came back or the system refused. It is cleared after each test,
 * which the tests of the inline mode rely on, since they set no mode themselves.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";

import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { fetch as httpFetch } from "undici";

import { pdfReaderTestControl } from "@/modules/pdf-reader/index.node";

import { PdfReaderContent, type PdfReaderSource } from "./PdfReaderContent";

// The database engine cannot load under jest; the reader never opens it.
jest.mock("@/database/system", () => ({ system: {} }));

/**
 * The hand-over test compares the downloaded file with these bytes; the inline tests call the
 * view's load and error handlers by hand.
 */
const PDF_BYTES = Buffer.from("%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n");

let server: http.Server;
let base = "";
// The preset's fetch answers nothing; the download for the system's viewer goes over real HTTP here.
const presetFetch = globalThis.fetch;

beforeAll(async () => {
  globalThis.fetch = httpFetch as unknown as typeof fetch;
  server = http.createServer((req, res) => {
    if (req.url === "/report.pdf") {
      res.writeHead(200, { "Content-Type": "application/pdf" });
      res.end(PDF_BYTES);
      return;
    }
    // Any other path, such as /gone.pdf, is a 404; the failed download test depends on it.
    res.writeHead(404);
    res.end();
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so base is filled in after the wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  globalThis.fetch = presetFetch;
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

afterEach(() => pdfReaderTestControl.clear());

/**
 * A present record with settled sources; each test patches only what it is about. The addresses
 * are built on each call because base is still empty while the tests are being declared.
 */
const source = (patch: Partial<PdfReaderSource> = {}): PdfReaderSource => ({
  hasId: true,
  loading: false,
  present: true,
  mediaUrl: `${base}/report.pdf`,
  remoteUrl: `${base}/report.pdf`,
  sourcesSettled: true,
  fileName: "季度报告.pdf",
  ...patch,
});

/**
 * Matches on the type's name as a string, which finds the host element in the rendered tree and
 * not a component around it.
 */
const documentViews = () => screen.UNSAFE_root.findAll((node) => (node.type as unknown) === "PdfDocumentView");

describe("PdfReaderContent", () => {
  it.each([
    ["no id", { hasId: false }, "缺少资源 ID"],
    ["a record still read", { present: false, loading: true }, "正在打开 PDF…"],
    ["a missing record", { present: false }, "资源不存在或已删除"],
    ["no address and no device file", { mediaUrl: "", remoteUrl: "" }, "无法获取资源文件"],
  ] as const)("with %s shows %j and no pages", (_case, patch, text) => {
    render(<PdfReaderContent source={source(patch)} title="季度报告.pdf" isDark={false} onReturn={jest.fn()} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(documentViews()).toHaveLength(0);
  });

  it("draws the stored file's pages in the route, and offers a retry when they cannot be read", () => {
    render(<PdfReaderContent source={source()} title="季度报告.pdf" isDark={false} onReturn={jest.fn()} />);
    const [view] = documentViews();
    expect([view.props.uri, view.props.title]).toEqual([`${base}/report.pdf`, "季度报告.pdf"]);
    expect(screen.getByText("正在打开 PDF…")).toBeTruthy();
    // Loading moves the phase to shown, which takes away the waiting text laid over the pages.
    act(() => view.props.onLoad());
    expect(screen.queryByText("正在打开 PDF…")).toBeNull();

    act(() => documentViews()[0].props.onError("文件不是有效的 PDF"));
    expect(screen.getByText("PDF 加载失败")).toBeTruthy();
    expect(screen.getByText("文件不是有效的 PDF")).toBeTruthy();
    // The failure notice replaces the page view altogether; the retry below has to mount a new
    // one.
    expect(documentViews()).toHaveLength(0);
    fireEvent.press(screen.getByLabelText("重试"));
    expect(documentViews()).toHaveLength(1);
    expect(screen.getByText("正在打开 PDF…")).toBeTruthy();
  });

  it("hands the downloaded file to the system's viewer, says so, and leaves once the user is back", async () => {
    // The mode is read while rendering, so it has to be set before the first render.
    pdfReaderTestControl.setMode("system");
    const onReturn = jest.fn();
    render(<PdfReaderContent source={source()} title="季度报告.pdf" isDark={false} onReturn={onReturn} />);
    await screen.findByText("已在系统的 PDF 阅读器中打开");
    const [handOver] = pdfReaderTestControl.handOvers();
    expect(handOver.title).toBe("季度报告.pdf");
    expect(handOver.fileUri).toMatch(/季度报告\.pdf$/);
    // The file on the device must hold exactly what the server sent, not merely exist under the
    // right name.
    expect(fs.readFileSync(fileURLToPath(handOver.fileUri))).toEqual(PDF_BYTES);
    expect(documentViews()).toHaveLength(0);
    // The hand-over is still pending here, so the route has to stay; only finish() lets it leave.
    expect(onReturn).not.toHaveBeenCalled();
    await act(async () => handOver.finish());
    expect(onReturn).toHaveBeenCalledTimes(1);
  });

  it("says when the system cannot open the file and hands it over again on 重试", async () => {
    pdfReaderTestControl.setMode("system");
    const onReturn = jest.fn();
    render(<PdfReaderContent source={source()} title="季度报告.pdf" isDark={false} onReturn={onReturn} />);
    // The hand-over comes after an awaited file lookup, so there is nothing to fail until it has
    // been listed.
    await waitFor(() => expect(pdfReaderTestControl.handOvers()).toHaveLength(1));
    await act(async () => pdfReaderTestControl.handOvers()[0].fail(new Error("此设备没有可打开 PDF 的应用")));
    expect(screen.getByText("无法打开 PDF")).toBeTruthy();
    expect(screen.getByText("此设备没有可打开 PDF 的应用")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("重试"));
    // The retry adds a second hand-over instead of reviving the first, and the failure in between
    // must not make the route leave.
    await waitFor(() => expect(pdfReaderTestControl.handOvers()).toHaveLength(2));
    expect(onReturn).not.toHaveBeenCalled();
  });

  it("says so when the stored file cannot be downloaded for the system's viewer", async () => {
    pdfReaderTestControl.setMode("system");
    render(
      <PdfReaderContent
        source={source({ mediaUrl: `${base}/gone.pdf`, remoteUrl: `${base}/gone.pdf` })}
        title="季度报告.pdf"
        isDark={false}
        onReturn={jest.fn()}
      />,
    );
    await screen.findByText("无法获取资源文件");
    // Without a file the run stops early, so the system's viewer is never asked.
    expect(pdfReaderTestControl.handOvers()).toHaveLength(0);
  });
});

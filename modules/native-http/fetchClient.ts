// The stand-in for the device's HTTP client: fetch with a form and an abort signal per request id.
import type { NativeHttpApi, NativeHttpFilePart, NativeHttpMultipartItem, NativeHttpRequest, NativeHttpResponse } from "./types";

/**
 * Shared by every client created here. An entry lives from the start of sendRequest until it
 * settles, so ids must be unique among running requests; a request without an id cannot be
 * cancelled.
 */
const running = new Map<string, AbortController>();

const isFilePart = (item: NativeHttpMultipartItem): item is NativeHttpFilePart => "fileUri" in item;

export function createFetchClient(readFile: (fileUri: string) => Promise<Blob>, toUploadableFileUri: (uri: string) => Promise<string>): NativeHttpApi {
  async function buildForm(items: NativeHttpMultipartItem[]): Promise<FormData> {
    const form = new FormData();
    for (const item of items) {
      if (isFilePart(item)) {
        // Files are read one after another, which keeps the form's parts in the order of `items`.
        const file = await readFile(item.fileUri);
        // React Native's form takes a {uri, name, type} record in place of a blob.
        form.append(item.name, file instanceof Blob ? new Blob([file], { type: item.mimeType }) : (file as never), item.fileName);
      } else form.append(item.name, item.value);
    }
    return form;
  }

  return {
    async sendRequest(request: NativeHttpRequest): Promise<NativeHttpResponse> {
      const controller = new AbortController();
      // Registered before the form is built, so a cancel during file reading already counts: fetch
      // then gets an aborted signal and rejects.
      if (request.requestId) running.set(request.requestId, controller);
      // The limit spans building the form, the fetch and reading the body, since the timer is
      // cleared only in the finally block.
      const timer = setTimeout(() => controller.abort(new Error("Request timed out")), request.timeoutMs);
      try {
        // A multipart form wins over `body` when both are given.
        const body = request.multipart ? await buildForm(request.multipart) : request.body;
        const response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body,
          redirect: request.followRedirects ? "follow" : "manual",
          signal: controller.signal,
        });
        // An HTTP error status is returned like any other; only network failures, timeouts and
        // cancellations reject.
        return { status: response.status, statusText: response.statusText, body: await response.text() };
      } finally {
        clearTimeout(timer);
        if (request.requestId) running.delete(request.requestId);
      }
    },
    async cancelRequest(requestId: string): Promise<void> {
      // An unknown or finished id does nothing. Otherwise the pending sendRequest fails; this
      // promise does not wait for it.
      running.get(requestId)?.abort(new Error("Request cancelled"));
    },
    toUploadableFileUri,
  };
}

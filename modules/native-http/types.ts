export interface NativeHttpTextField {
  name: string;
  value: string;
}

export interface NativeHttpFilePart {
  name: string;
  /** A local file URI ("file://…") read from the device when the request is sent. */
  fileUri: string;
  fileName: string;
  mimeType: string;
}

export type NativeHttpMultipartItem = NativeHttpTextField | NativeHttpFilePart;

export interface NativeHttpRequest {
  url: string;
  method: "GET" | "POST" | "PUT" | "DELETE";
  headers: [string, string][];
  /** A string body, or a multipart form whose content type the client supplies. */
  body?: string;
  multipart?: NativeHttpMultipartItem[];
  timeoutMs: number;
  followRedirects: boolean;
  /** Names the request for `cancelRequest`. */
  requestId?: string;
}

export interface NativeHttpResponse {
  status: number;
  statusText: string;
  body: string;
}

/**
 * The device's own HTTP client, which reads multipart file parts from local files outside the
 * logic thread and cancels by request id. Elsewhere fetch with a form and an abort signal stands in.
 */
export interface NativeHttpApi {
  sendRequest(request: NativeHttpRequest): Promise<NativeHttpResponse>;
  cancelRequest(requestId: string): Promise<void>;
  /** A "file://" URI of a local copy that the client can upload, for any image address this platform hands out. */
  toUploadableFileUri(uri: string): Promise<string>;
}

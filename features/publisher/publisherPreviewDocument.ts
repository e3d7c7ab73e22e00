// The preview page of a formatted article: the backend's HTML as it is, under a policy that
// lets it draw pictures and inline styles and nothing else (no script, no requests, no frames).

export type PublisherScheme = "light" | "dark";

export const PUBLISHER_PREVIEW_CANVAS_COLOR: Record<PublisherScheme, string> = { light: "#ffffff", dark: "#0b0b0c" };

export const PUBLISHER_PREVIEW_CSP = [
  "default-src 'none'",
  "img-src https: http: data: blob:",
  "media-src https: http: data: blob:",
  "style-src 'unsafe-inline'",
  "font-src https: data:",
  "connect-src 'none'",
  "frame-src 'none'",
].join("; ");

export function getPublisherPreviewCanvasColor(scheme: string = "light"): string {
  return scheme === "dark" ? PUBLISHER_PREVIEW_CANVAS_COLOR.dark : PUBLISHER_PREVIEW_CANVAS_COLOR.light;
}

export function buildPublisherPreviewDocument(html: string, options: { colorScheme?: string } = {}): string {
  const scheme: PublisherScheme = options.colorScheme === "dark" ? "dark" : "light";
  const canvas = getPublisherPreviewCanvasColor(scheme);
  const style = [
    `:root{color-scheme:${scheme}}`,
    "*{box-sizing:border-box}",
    `html,body{margin:0;min-height:100%;background:${canvas}}`,
    "body{padding:0;color:#1f2329;word-break:break-word;overflow-wrap:anywhere;-webkit-text-size-adjust:100%;text-size-adjust:100%}",
    "img,video{max-width:100% !important;height:auto !important}",
    "table{max-width:100% !important}",
    "pre{max-width:100%;overflow-x:auto;white-space:pre-wrap}",
  ].join("");
  return [
    "<!doctype html>",
    '<html lang="zh-CN"><head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">',
    `<meta name="color-scheme" content="${scheme}">`,
    `<meta http-equiv="Content-Security-Policy" content="${PUBLISHER_PREVIEW_CSP}">`,
    `<style>${style}</style>`,
    `</head><body>${html}</body></html>`,
  ].join("");
}

export type PreviewNavigation = "load" | "openOutside" | "refuse";

/** Only the document itself loads; web links leave for the system, every other scheme is refused. */
export function judgePreviewNavigation(url: string): PreviewNavigation {
  if (url === "about:blank" || url === "about:srcdoc") return "load";
  return /^https?:\/\//i.test(url) ? "openOutside" : "refuse";
}

// Live photos pair a still with a short video of the same base name beside it.

/** The paired video's URL: the still's URL without query, its file name's base followed by ".mov". */
export function pairedLivePhotoVideoUrl(resolvedStillUrl: string): string {
  if (!resolvedStillUrl) return "";
  const withoutQuery = resolvedStillUrl.split("?")[0];
  const fileName = withoutQuery.slice(withoutQuery.lastIndexOf("/") + 1);
  if (!fileName) return "";
  const base = fileName.split(".")[0];
  return withoutQuery.replace(fileName, `${base}.mov`);
}

/** The lower-cased extension of a URL's last segment when it is letters and digits, else the fallback. */
export function livePhotoExtension(url: string, fallback: string): string {
  const withoutQuery = url.split("?")[0];
  const fileName = withoutQuery.slice(withoutQuery.lastIndexOf("/") + 1);
  const dot = fileName.lastIndexOf(".");
  const extension = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : "";
  return /^[a-z0-9]+$/.test(extension) ? extension : fallback;
}

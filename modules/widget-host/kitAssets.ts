// The widget kit's named assets. Icons are vector paths on a 24-unit grid, drawn in the tint the
// tree asks for; raster assets are resolved to image files by the phone's host.

export const KIT_ICON_PATHS: Readonly<Record<string, string>> = {
  widget_icon_pen: "M4 20h4l10.5-10.5a2.8 2.8 0 0 0-4-4L4 16v4zM13.5 6.5l4 4",
  widget_icon_mic: "M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3zM5 11a7 7 0 0 0 14 0M12 18v3",
  widget_icon_review: "M4 5h12a2 2 0 0 1 2 2v12H6a2 2 0 0 1-2-2V5zM8 3h12v14M8 10h6M8 14h4",
};

export const KIT_RASTER_ASSETS = ["widget_logo"] as const;

export function kitIconSvg(name: string, tint: string): string | null {
  const path = KIT_ICON_PATHS[name];
  if (!path) return null;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">` +
    `<path d="${path}" fill="none" stroke="${tint}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>`
  );
}

// Text helpers of the app that the page's paste and emoji code use; the page registers them at start,
// since lib/ does not reach into utils/. Without them paste keeps line breaks as typed and emoji names stay unknown.

export interface PageTextServices {
  collapseDoubleEmptyLines?: (text: string) => string;
  promoteSoftLineBreaks?: (text: string) => string;
  resolveEmojiChar?: (name: unknown) => string | undefined;
}

let services: PageTextServices = {};

export function registerPageTextServices(next: PageTextServices): void {
  services = { ...services, ...next };
}

export function getPageTextServices(): PageTextServices {
  return services;
}

// The phone bundles every screen's code, so nothing needs keeping for offline use.
export function installOfflineCache(): void {}

// Tests run no page, so nothing is kept for offline use.
export function installOfflineCache(): void {}

// Phones bundle every screen, so there is nothing to load ahead.
export function preloadCameraRoute(): void {}

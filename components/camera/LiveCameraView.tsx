// The device build takes photos with the system camera; no live view here.

export function hasLiveCamera(): Promise<boolean> {
  return Promise.resolve(false);
}

export function LiveCameraView(_props: { onCapture: (photo: { uri: string; mimeType: string }) => void; onUnavailable: () => void }) {
  return null;
}

import AskAIThreadRoute from "@/app/askai/[threadId]";
import CameraRoute from "@/app/camera";
import VideoPlayRoute from "@/app/video/play";
import VoicePlayRoute from "@/app/voice/play";

// The router's Stack pulls in this ESM-only package, which jest does not transform; it is this one function.
jest.mock("standard-navigation", () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({ type: "standard", version: 1, NavigatorContent }),
}));

// preloadRouteCode fetches a lazy screen's code only through the route's `preload`; a route that wraps
// its screen without it loads nothing ahead (the camera then fails to open offline from the editor).
describe("routes loaded ahead", () => {
  it.each([
    { route: "camera", screen: CameraRoute },
    { route: "voice/play", screen: VoicePlayRoute },
    { route: "video/play", screen: VideoPlayRoute },
    { route: "askai/[threadId]", screen: AskAIThreadRoute },
  ])("$route hands the preloader its screen's code", ({ screen }) => {
    expect(typeof (screen as { preload?: unknown }).preload).toBe("function");
  });
});

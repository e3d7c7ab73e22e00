import { lazyScreen } from "@/components/root/lazyScreen";

type Screens = typeof import("./editorHostScreens");

const loadScreens = () => import("./editorHostScreens");

/** One of the editor host's screens, loaded with the editor code on first use. */
export function lazyEditorHost<Name extends keyof Screens>(name: Name, fallback: "screen" | "none" = "screen") {
  return lazyScreen(async () => (await loadScreens())[name], fallback);
}

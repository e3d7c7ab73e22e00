/*
 * Serves "/settings/about" through a wrapper that passes no props.
 */
import { AboutScreen } from "@/components/settings/about/AboutScreen";

export default function AboutRouter() {
  return <AboutScreen />;
}

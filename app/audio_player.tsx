/*
 * Serves "/audio_player" with a placeholder component that gets no props.
 */
import { AudioPlayerPlaceholder } from "@/components/camera/scan/AudioPlayerPlaceholder";

export default function AudioPlayerRouter() {
  return <AudioPlayerPlaceholder />;
}

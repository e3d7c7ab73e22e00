/*
 * Serves "/settings/voice_diagnostics", apart from the voice settings at "/settings/voice".
 */
import { VoiceDiagnosticsScreen } from "@/components/voice/diagnostics/VoiceDiagnosticsScreen";

/** The recording diagnostics screen. */
export default function VoiceDiagnosticsRoute() {
  return <VoiceDiagnosticsScreen />;
}

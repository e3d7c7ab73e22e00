// A fetch whose response bodies stream; on the phone the platform's default one buffers them.
import { fetch as expoFetch } from "expo/fetch";

export const streamingFetch = expoFetch as unknown as typeof fetch;

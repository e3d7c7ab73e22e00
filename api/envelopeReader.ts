// The {code, msg, data} reply of the backend's settings services, read the one way they share.
import { CODE_OK } from "@/constants/BaseConstant";

export interface Envelope {
  code?: unknown;
  msg?: unknown;
  data?: unknown;
}

/** The body as JSON; a body that cannot be read counts as absent. */
export async function readEnvelope(response: Response): Promise<Envelope | null> {
  try {
    const body: unknown = await response.json();
    return body && typeof body === "object" ? (body as Envelope) : null;
  } catch {
    return null;
  }
}

export const envelopeMessage = (envelope: Envelope | null, fallback: string) =>
  typeof envelope?.msg === "string" && envelope.msg !== "" ? envelope.msg : fallback;

/**
 * The data of a successful reply. No response fails with the fallback text; so does a reply that is
 * not a success, unless it carries a msg. With `requireData` a success without data fails too.
 */
export async function readApiData<T>(response: Response | null, fallback: string, options: { requireData?: boolean } = {}): Promise<T> {
  if (!response) throw new Error(fallback);
  const envelope = await readEnvelope(response);
  const dataPresent = envelope?.data !== undefined && envelope?.data !== null;
  if (response.ok && envelope?.code === CODE_OK && (!options.requireData || dataPresent)) return envelope.data as T;
  throw new Error(envelopeMessage(envelope, fallback));
}

// Checks AWS SigV4 signatures (presigned query or Authorization header) of requests to the object store.
// The emulator behind us stores objects but does not verify V4 signatures, so we do it here with the
// same signing library the app uses: re-sign the request as received and compare.
import type { IncomingMessage } from "node:http";

import { AwsV4Signer } from "aws4fetch";

/**
 * `checkSignature` finds the account by the access key id named in the request and signs again
 * with its secret. A bucket missing from `buckets` is refused even when the signature matches.
 */
export interface StoreAccount {
  accessKeyId: string;
  secretAccessKey: string;
  /** Buckets this key may use. */
  buckets: string[];
}

export interface SignatureFailure {
  status: number;
  code: string;
  message: string;
}

export type SignatureCheck = { ok: true; accessKeyId: string | null } | ({ ok: false } & SignatureFailure);

const fail = (status: number, code: string, message: string): SignatureCheck => ({ ok: false, status, code, message });

/**
 * Accepts only the compact UTC form with `T` and `Z`; any other text gives null, which the caller
 * reports as malformed. `Date.UTC` counts months from 0, so month 01 is passed as 0.
 */
function parseAmzDate(text: string): number | null {
  const match = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match;
  return Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
}

/**
 * An absent header reads as an empty string, so callers test for "" rather than undefined.
 */
function headerText(req: IncomingMessage, name: string): string {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(",") : (value ?? "");
}

/**
 * The scope must have its parts in this order and name the s3 service; a missing part gives null.
 * The region is compared later, so that a wrong one gets its own error.
 */
function parseCredential(credential: string) {
  const [accessKeyId, date, region, service, terminal] = credential.split("/");
  if (!accessKeyId || !date || !region || service !== "s3" || terminal !== "aws4_request") return null;
  return { accessKeyId, date, region };
}

/**
 * Collects just the headers the client says it signed, because one more or one fewer would change
 * the signature. `host` is left out since the signer takes it from the URL. Node keeps header
 * names in lower case, so the listed names are looked up as they stand. A listed header that did
 * not arrive gives null.
 */
function signedHeadersOf(req: IncomingMessage, list: string): Record<string, string> | null {
  const headers: Record<string, string> = {};
  for (const name of list.split(";")) {
    if (name === "" || name === "host") continue;
    if (req.headers[name] === undefined) return null;
    headers[name] = headerText(req, name);
  }
  return headers;
}

/**
 * Verifies the request's signature against the known accounts and the store's region.
 * An unsigned request gives {ok, accessKeyId: null}; the caller decides whether anonymous access is allowed.
 */
export async function checkSignature(
  req: IncomingMessage,
  url: URL,
  bucket: string,
  accounts: Map<string, StoreAccount>,
  region: string,
  now = Date.now(),
): Promise<SignatureCheck> {
  const query = url.searchParams;
  const auth = headerText(req, "authorization");
  // The algorithm parameter alone decides between the two forms, and `byQuery` later selects the
  // time rule and how the signer works.
  const byQuery = query.has("X-Amz-Algorithm");
  if (!byQuery && auth === "") return { ok: true, accessKeyId: null };
  if (byQuery && auth !== "") return fail(400, "InvalidArgument", "Only one auth mechanism allowed");

  let credentialText: string;
  let signedHeaderList: string;
  let provided: string;
  let amzDate: string;
  if (byQuery) {
    if (query.get("X-Amz-Algorithm") !== "AWS4-HMAC-SHA256") return fail(400, "InvalidArgument", "Unsupported algorithm");
    credentialText = query.get("X-Amz-Credential") ?? "";
    signedHeaderList = query.get("X-Amz-SignedHeaders") ?? "";
    provided = query.get("X-Amz-Signature") ?? "";
    amzDate = query.get("X-Amz-Date") ?? "";
  } else {
    // The three fields must come in this order, with at most one space after each comma and the
    // signature in lower-case hex.
    const match = /^AWS4-HMAC-SHA256 Credential=([^,]+), ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]+)$/.exec(auth);
    if (!match) return fail(400, "InvalidArgument", "Unsupported Authorization Type");
    [, credentialText, signedHeaderList, provided] = match;
    amzDate = headerText(req, "x-amz-date");
  }

  const credential = parseCredential(credentialText);
  const signedAt = parseAmzDate(amzDate);
  if (!credential || signedAt === null || provided === "") {
    return fail(400, "AuthorizationQueryParametersError", "Malformed signature parameters");
  }
  const account = accounts.get(credential.accessKeyId);
  if (!account) return fail(403, "InvalidAccessKeyId", "The AWS Access Key Id you provided does not exist in our records.");
  if (credential.region !== region) {
    return fail(
      400,
      "AuthorizationHeaderMalformed",
      `The authorization header is malformed; the region '${credential.region}' is wrong; expecting '${region}'`,
    );
  }

  if (byQuery) {
    // A missing parameter becomes `Number(null)`, which is 0 and passes the range check; the link
    // then expires once the clock passes the signing time. With 60, it is accepted up to and
    // including 60000 ms after signing.
    const expires = Number(query.get("X-Amz-Expires"));
    if (!Number.isInteger(expires) || expires < 0 || expires > 604800) {
      return fail(400, "AuthorizationQueryParametersError", "X-Amz-Expires must be between 0 and 604800 seconds");
    }
    if (now > signedAt + expires * 1000) return fail(403, "AccessDenied", "Request has expired");
  } else if (Math.abs(now - signedAt) > 15 * 60 * 1000) {
    // A header signature carries no lifetime of its own, so its signing time must be within 900000
    // ms of now, earlier or later; exactly that difference still passes.
    return fail(403, "RequestTimeTooSkewed", "The difference between the request time and the current time is too large.");
  }

  const headers = signedHeadersOf(req, signedHeaderList);
  if (!headers) return fail(403, "SignatureDoesNotMatch", "A signed header is missing from the request.");
  // The signature cannot be part of the text it signs, so it is removed before signing again.
  // Working on a copy leaves the caller's `url` unchanged.
  const unsigned = new URL(url);
  unsigned.searchParams.delete("X-Amz-Signature");
  // `datetime` must be the request's own time, as the signer would otherwise use the current time
  // and get another result. `allHeaders` keeps headers such as content-type, which aws4fetch
  // leaves out by default though the client may have signed them.
  const signer = new AwsV4Signer({
    method: req.method ?? "GET",
    url: unsigned.toString(),
    headers,
    accessKeyId: account.accessKeyId,
    secretAccessKey: account.secretAccessKey,
    service: "s3",
    region: credential.region,
    datetime: amzDate,
    signQuery: byQuery,
    allHeaders: true,
  });
  const expected = await signer.signature();
  if (expected !== provided) {
    return fail(
      403,
      "SignatureDoesNotMatch",
      "The request signature we calculated does not match the signature you provided. Check your key and signing method.",
    );
  }
  // Bucket access is checked last, so this answer is reached only with a matching signature.
  if (!account.buckets.includes(bucket)) return fail(403, "AccessDenied", "Access Denied");
  return { ok: true, accessKeyId: account.accessKeyId };
}

import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

export const SYNC_TOKEN_AUDIENCE = "plumo-sync";
export const SYNC_SECRET_ENV = "PLUMO_SYNC_JWT_SECRET";
const SECRET_FILE = "sync-jwt-secret";

export interface SyncTokenClaims {
  sub: string;
  aud: string;
  iat: number;
  exp: number;
  /** The user's session epoch when signed; a password reset or account end moves it on. */
  ep: number;
}

function base64url(input: Buffer | string): string {
  return Buffer.from(input).toString("base64url");
}

/**
 * The signing secret: the environment setting when given, else one generated once per data
 * directory and kept there (owner-only file), else a random one for this process.
 */
export function loadSyncSecret(dataDir: string | undefined, env: NodeJS.ProcessEnv = process.env): Buffer {
  const fromEnv = env[SYNC_SECRET_ENV]?.trim();
  if (fromEnv) {
    if (fromEnv.length < 32) throw new Error(`${SYNC_SECRET_ENV} must hold at least 32 characters`);
    return Buffer.from(fromEnv, "utf8");
  }
  if (!dataDir) return randomBytes(32);
  const file = path.join(dataDir, SECRET_FILE);
  if (fs.existsSync(file)) {
    const stored = fs.readFileSync(file, "utf8").trim();
    if (stored.length >= 64) return Buffer.from(stored, "hex");
  }
  const secret = randomBytes(32);
  fs.writeFileSync(file, secret.toString("hex"), { mode: 0o600 });
  return secret;
}

/** An HS256 JWT for the sync stream, `sub` = user id, `ep` = the user's session epoch. */
export function signSyncToken(secret: Buffer, userId: string, ttlSeconds: number, epoch = 0, nowMs = Date.now()): string {
  const iat = Math.floor(nowMs / 1000);
  const header = base64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));
  const claims: SyncTokenClaims = { sub: userId, aud: SYNC_TOKEN_AUDIENCE, iat, exp: iat + ttlSeconds, ep: epoch };
  const payload = base64url(JSON.stringify(claims));
  const signature = createHmac("sha256", secret).update(`${header}.${payload}`).digest("base64url");
  return `${header}.${payload}.${signature}`;
}

/** Verified claims, or null for a token that is malformed, forged, for another audience or expired. */
export function verifySyncToken(secret: Buffer, token: string, nowMs = Date.now()): SyncTokenClaims | null {
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  const [header, payload, signature] = parts;
  try {
    const head = JSON.parse(Buffer.from(header, "base64url").toString("utf8"));
    if (head?.alg !== "HS256") return null;
    const expected = createHmac("sha256", secret).update(`${header}.${payload}`).digest();
    const given = Buffer.from(signature, "base64url");
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as SyncTokenClaims;
    if (typeof claims.sub !== "string" || !claims.sub) return null;
    if (claims.aud !== SYNC_TOKEN_AUDIENCE) return null;
    if (typeof claims.exp !== "number" || claims.exp * 1000 <= nowMs) return null;
    if (!Number.isInteger(claims.ep)) return null;
    return claims;
  } catch {
    return null;
  }
}

/** The sync token from "Authorization: Token <jwt>" (or "Bearer <jwt>"). */
export function readSyncTokenHeader(header: string | undefined): string {
  const match = /^(?:Token|Bearer)\s+(\S+)$/i.exec(header?.trim() ?? "");
  return match ? match[1] : "";
}

// The public pictures of the preset agent avatars: discs of our own drawing, made once per name.
import sharp from "sharp";

import { HttpError } from "../http/reply";
import { defineRoute, type Route } from "../http/route";

export const AGENT_AVATAR_PATH = /^\/avatar\/agent\/([A-Za-z]+)\.webp$/;

// Hue of each preset's disc; "default" is the default agent's.
const AVATAR_HUES: Record<string, number> = {
  default: 200,
  Aphrodite: 340,
  Apollo: 45,
  Ares: 0,
  Artemis: 150,
  Athena: 220,
  Demeter: 95,
  Hades: 270,
  Hephaestus: 20,
  Hera: 300,
  Hermes: 180,
  Poseidon: 195,
  Zeus: 55,
};

const drawn = new Map<string, Promise<Buffer>>();

/** The letter on a preset's disc: its name's first, and for the default agent that of its name 阿墨. */
export function agentAvatarLetter(name: string): string {
  return name === "default" ? "阿" : name[0]!;
}

function drawAvatar(name: string, hue: number): Promise<Buffer> {
  const letter = agentAvatarLetter(name);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},65%,42%)"/></linearGradient></defs>
<rect width="256" height="256" fill="url(#g)"/>
<text x="128" y="164" font-family="sans-serif" font-size="120" font-weight="700" fill="#ffffff" text-anchor="middle">${letter}</text>
</svg>`;
  return sharp(Buffer.from(svg)).webp({ quality: 90 }).toBuffer();
}

export const agentAvatarRoutes: Route[] = [
  defineRoute({
    method: "GET",
    path: AGENT_AVATAR_PATH,
    errors: "plain",
    auth: "public",
    handle: async ({ res, params }) => {
      const name = params[0] ?? "";
      const hue = AVATAR_HUES[name];
      if (hue === undefined) throw new HttpError(404, "NOT_FOUND", "头像不存在");
      let picture = drawn.get(name);
      if (!picture) {
        picture = drawAvatar(name, hue);
        drawn.set(name, picture);
        picture.catch(() => drawn.delete(name));
      }
      const bytes = await picture;
      res.writeHead(200, { "Content-Type": "image/webp", "Content-Length": bytes.byteLength, "Cache-Control": "public, max-age=86400" });
      res.end(bytes);
    },
  }),
];

// Imported first by tests whose local days cross a daylight-saving change (Berlin: 29 March 2026 has 23 hours).
process.env.TZ = "Europe/Berlin";

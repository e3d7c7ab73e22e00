// Imported first by tests whose local days must differ from UTC days (UTC+8, no daylight saving).
process.env.TZ = "Asia/Shanghai";

// Dev-only command: `npm run seed -- --email you@example.com [--url http://127.0.0.1:8090]` puts the
// sample notes into that account of a running stand-in (password from PLUMO_SEED_PASSWORD, else asked).

import { createInterface } from "node:readline/promises";

import { seedSampleNotes } from "./devSeed";

function argument(args: string[], name: string): string | undefined {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
}

async function main(args: string[]): Promise<void> {
  const email = argument(args, "--email")?.trim();
  const url = argument(args, "--url") ?? `http://127.0.0.1:${process.env.PORT ?? "8090"}`;
  if (!email) {
    process.stderr.write("用法：[PORT=<端口>] npm run seed -- --email <账号邮箱> [--url http://127.0.0.1:8090]\n");
    process.exit(2);
  }
  // The password never goes on the command line, where other users of the machine could read it.
  let password = process.env.PLUMO_SEED_PASSWORD ?? "";
  if (!password) {
    const prompt = createInterface({ input: process.stdin, output: process.stdout });
    password = await prompt.question(`${email} 的密码：`);
    prompt.close();
  }
  const count = await seedSampleNotes({ url, email, password }).catch((error: unknown) => {
    // A stand-in started with another PORT is the usual reason nothing answers.
    if (error instanceof TypeError)
      throw new Error(`连接不到 ${url}：请确认 npm run dev 正在运行；它若以 PORT=<端口> 启动，这里也要加同样的 PORT=<端口>（或 --url）。`);
    throw error;
  });
  process.stdout.write(`已向 ${email} 写入 ${count} 条示例笔记；打开应用等待同步即可看到。\n`);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});

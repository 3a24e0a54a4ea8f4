import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface OutboxMail {
  readonly file: string;
  readonly text: string;
  /** The first address in the mail's body. */
  readonly link: string | undefined;
}

/** Every mail the server wrote to its outbox for that address, oldest first. */
export function mailsTo(dataDir: string, address: string): OutboxMail[] {
  const outbox = join(dataDir, 'outbox');
  if (!existsSync(outbox)) return [];
  return readdirSync(outbox)
    .sort()
    .map((name) => {
      const file = join(outbox, name);
      const text = readFileSync(file, 'utf8');
      return { file, text, link: /https?:\/\/\S+/.exec(text.split('\r\n\r\n').slice(1).join('\n'))?.[0] };
    })
    .filter((mail) => mail.text.includes(`\r\nTo: ${address}\r\n`));
}

/** Waits for the count of mails to that address to pass `already`, and gives the newest. */
export async function waitForMail(dataDir: string, address: string, already = 0, waitMs = 5_000): Promise<OutboxMail> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    const mails = mailsTo(dataDir, address);
    if (mails.length > already) return mails[mails.length - 1]!;
    if (Date.now() > deadline) throw new Error(`No mail to ${address} within ${waitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

import { createServer, type AddressInfo, type Socket } from 'node:net';

export interface SmtpSink {
  /** smtp://127.0.0.1:PORT, for SMTP_URL. */
  readonly url: string;
  /** The DATA of every message received, in order. */
  readonly messages: string[];
  /** The most messages that were under way (MAIL FROM to the end of DATA) at the same time. */
  readonly mostAtOnce: number;
  close(): Promise<void>;
}

/**
 * Just enough of an SMTP server to take messages on loopback: it stands in for a mail relay,
 * which cannot run here, so the server's real nodemailer path can be tested.
 */
export async function startSmtpSink(options: { refuseFirst?: number } = {}): Promise<SmtpSink> {
  let toRefuse = options.refuseFirst ?? 0;
  const messages: string[] = [];
  let underWay = 0;
  let most = 0;
  const server = createServer((socket: Socket) => {
    let sending = false;
    const begin = (): void => {
      if (!sending) most = Math.max(most, ++underWay);
      sending = true;
    };
    const done = (): void => {
      if (sending) underWay--;
      sending = false;
    };
    socket.once('close', done);
    let buffer = '';
    let inData = false;
    const reply = (line: string): void => void socket.write(`${line}\r\n`);
    reply('220 sink ESMTP');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          const data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          done();
          // A relay that is busy now: the sender must try the message again later.
          if (toRefuse > 0) {
            toRefuse--;
            reply('451 try again later');
            continue;
          }
          messages.push(data);
          reply('250 queued');
          continue;
        }
        const lineEnd = buffer.indexOf('\r\n');
        if (lineEnd < 0) return;
        const command = buffer.slice(0, lineEnd).toUpperCase();
        buffer = buffer.slice(lineEnd + 2);
        if (command.startsWith('EHLO') || command.startsWith('HELO')) reply('250 sink');
        else if (command.startsWith('MAIL')) {
          begin();
          reply('250 ok');
        } else if (command.startsWith('RSET')) {
          done();
          reply('250 ok');
        } else if (command.startsWith('DATA')) {
          inData = true;
          reply('354 go ahead');
        } else if (command.startsWith('QUIT')) {
          reply('221 bye');
          socket.end();
        } else reply('250 ok');
      }
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    messages,
    get mostAtOnce() {
      return most;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

import { log } from '../log';
import type { Db } from '../store/database';
import type { Mail, Mailer } from './mailer';

export interface MailQueueOptions {
  /** Mails sent at the same time (the SMTP pool's size). */
  readonly concurrency: number;
  /** Tries per mail before it is dropped. */
  readonly attempts: number;
  /** Mails waiting at most; more are dropped (and logged) rather than stored. */
  readonly maxWaiting: number;
  /** The wait before the second try; it doubles with each further try. */
  readonly firstRetryMs: number;
}

const MAX_RETRY_MS = 10 * 60 * 1000;
/** A mail being sent is not due again for this long, should the process die mid-send. */
const SENDING_LEASE_MS = 2 * 60 * 1000;

interface Row {
  readonly id: number;
  readonly recipient: string;
  readonly subject: string;
  readonly body: string;
  readonly attempts: number;
}

/**
 * Mails wait in the database and are sent in the background, a few at a time, with retries: the
 * request that asked for one never waits for a mail relay, and a restart loses none.
 */
export class MailQueue {
  private readonly insert;
  private readonly count;
  private readonly due;
  private readonly lease;
  private readonly remove;
  private readonly retry;
  private readonly nextDue;
  private sending = 0;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;
  private readonly inFlight = new Set<Promise<void>>();

  constructor(
    db: Db,
    private readonly send: Mailer,
    private readonly options: MailQueueOptions,
  ) {
    this.insert = db.prepare('INSERT INTO mail_queue (recipient, subject, body, next_at) VALUES (?, ?, ?, ?)');
    this.count = db.prepare('SELECT count(*) FROM mail_queue').pluck();
    this.due = db.prepare(
      'SELECT id, recipient, subject, body, attempts FROM mail_queue WHERE next_at <= ? ORDER BY next_at, id LIMIT ?',
    );
    this.lease = db.prepare('UPDATE mail_queue SET next_at = ? WHERE id = ?');
    this.remove = db.prepare('DELETE FROM mail_queue WHERE id = ?');
    this.retry = db.prepare('UPDATE mail_queue SET attempts = ?, next_at = ? WHERE id = ?');
    this.nextDue = db.prepare('SELECT min(next_at) FROM mail_queue').pluck();
  }

  /** Stores the mail for sending; false when the queue is full and the mail was dropped. */
  enqueue(mail: Mail, now = Date.now()): boolean {
    if ((this.count.get() as number) >= this.options.maxWaiting) {
      log.error('The mail queue is full; a mail was dropped');
      return false;
    }
    this.insert.run(mail.to, mail.subject, mail.text, now);
    this.pump();
    return true;
  }

  /** Mails waiting to be sent, or being sent. */
  waiting(): number {
    return this.count.get() as number;
  }

  /** Sends what is due, mails left from before a restart too. */
  start(): void {
    this.pump();
  }

  /** Stops taking mails; waits for the ones being sent. The rest stay queued for the next start. */
  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    await Promise.allSettled([...this.inFlight]);
  }

  private pump(): void {
    if (this.closed) return;
    const free = this.options.concurrency - this.sending;
    if (free <= 0) return;
    const now = Date.now();
    for (const row of this.due.all(now, free) as Row[]) {
      this.lease.run(now + SENDING_LEASE_MS, row.id);
      this.sending += 1;
      const sent = this.sendOne(row).finally(() => {
        this.sending -= 1;
        this.inFlight.delete(sent);
        this.pump();
      });
      this.inFlight.add(sent);
    }
    this.wakeForNext();
  }

  private async sendOne(row: Row): Promise<void> {
    try {
      await this.send({ to: row.recipient, subject: row.subject, text: row.body });
      this.remove.run(row.id);
    } catch (error) {
      const attempts = row.attempts + 1;
      if (attempts >= this.options.attempts) {
        log.error(`A mail was dropped after ${attempts} failed tries`, error);
        this.remove.run(row.id);
        return;
      }
      log.error(`A mail could not be sent (try ${attempts}); it will be tried again`, error);
      const wait = Math.min(MAX_RETRY_MS, this.options.firstRetryMs * 2 ** (attempts - 1));
      this.retry.run(attempts, Date.now() + wait, row.id);
    }
  }

  private wakeForNext(): void {
    clearTimeout(this.timer);
    const next = this.nextDue.get() as number | null;
    if (next === null || this.closed) return;
    this.timer = setTimeout(() => this.pump(), Math.max(10, next - Date.now()));
    this.timer.unref();
  }
}

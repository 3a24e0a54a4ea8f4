/*
 * Words the password reset mail and builds its link; the lifetime is only stated here, not
 * enforced.
 */
import type { Mail } from './mailer';

export const RESET_PAGE_PATH = '/reset';

export function resetLink(publicUrl: string, token: string): string {
  // The path starts with a slash, so it replaces any path publicUrl has; a publicUrl that is not
  // absolute throws.
  const url = new URL(RESET_PAGE_PATH, publicUrl);
  url.searchParams.set('token', token);
  return url.href;
}

export function resetMail(to: string, link: string, lifetimeSeconds: number): Mail {
  return {
    to,
    subject: 'Reset your Vantrel password',
    text: [
      'Hello,',
      '',
      `someone asked to reset the password of the Vantrel account ${to}.`,
      `To choose a new password, open this link within ${durationText(lifetimeSeconds)}:`,
      '',
      link,
      '',
      'If you did not ask for it, ignore this mail: your password stays as it is.',
      '',
    ].join('\r\n'),
  };
}

/** "one hour", "10 minutes", "90 seconds": the largest unit that tells the lifetime exactly. */
function durationText(seconds: number): string {
  // Hours are tried before minutes: 7200 gives "2 hours", 5400 is no whole hour and gives "90
  // minutes".
  const [count, unit] =
    seconds % 3600 === 0
      ? [seconds / 3600, 'hour']
      : seconds % 60 === 0
        ? [seconds / 60, 'minute']
        : [seconds, 'second'];
  return count === 1 ? `one ${unit}` : `${count} ${unit}s`;
}

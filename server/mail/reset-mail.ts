import type { Mail } from './mailer';

export const RESET_PAGE_PATH = '/reset';

export function resetLink(publicUrl: string, token: string): string {
  const url = new URL(RESET_PAGE_PATH, publicUrl);
  url.searchParams.set('token', token);
  return url.href;
}

export function resetMail(to: string, link: string): Mail {
  return {
    to,
    subject: 'Reset your Vantrel password',
    text: [
      'Hello,',
      '',
      `someone asked to reset the password of the Vantrel account ${to}.`,
      'To choose a new password, open this link within one hour:',
      '',
      link,
      '',
      'If you did not ask for it, ignore this mail: your password stays as it is.',
      '',
    ].join('\r\n'),
  };
}

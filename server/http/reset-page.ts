import type { FastifyInstance } from 'fastify';
import { RESET_PAGE_PATH } from '../mail/reset-mail';

// The token stays in the address: the page reads it in the browser and no markup is built from it.
const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vantrel: choose a new password</title>
<link rel="stylesheet" href="${RESET_PAGE_PATH}.css">
<script src="${RESET_PAGE_PATH}.js" defer></script>
</head>
<body>
<main>
<h1>Choose a new password</h1>
<form id="reset-form">
<label>New password <input id="password" type="password" autocomplete="new-password" minlength="6" required></label>
<label>Repeat it <input id="repeat" type="password" autocomplete="new-password" minlength="6" required></label>
<button type="submit">Change the password</button>
</form>
<p id="status" role="status"></p>
</main>
</body>
</html>
`;

const SCRIPT = `'use strict';
const token = new URLSearchParams(location.search).get('token') || '';
const form = document.getElementById('reset-form');
const status = document.getElementById('status');
const show = (text) => { status.textContent = text; };
form.addEventListener('submit', async (event) => {
  event.preventDefault();
  const password = document.getElementById('password').value;
  if (password !== document.getElementById('repeat').value) return show('The two passwords are not the same.');
  form.querySelector('button').disabled = true;
  try {
    const response = await fetch('/v1/auth/reset/confirm', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, password }),
    });
    if (response.ok) {
      form.hidden = true;
      return show('Your password has been changed. Sign in with it in the app.');
    }
    const answer = await response.json().catch(() => ({}));
    show((answer.error && answer.error.message) || 'The password could not be changed.');
  } catch {
    show('The server cannot be reached. Try again.');
  }
  form.querySelector('button').disabled = false;
});
`;

const STYLE = `body { font-family: system-ui, sans-serif; margin: 0; background: #1b1d2e; color: #eef; }
main { max-width: 24rem; margin: 3rem auto; padding: 0 1rem; }
label { display: block; margin: 1rem 0; }
input { display: block; width: 100%; box-sizing: border-box; padding: .5rem; margin-top: .25rem; }
button { padding: .6rem 1rem; }
`;

const HEADERS = {
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'",
};

/** The small page a reset mail links to; it posts the new password to the confirm call. */
export function registerResetPage(app: FastifyInstance): void {
  const serve = (path: string, type: string, body: string): void => {
    app.get(path, async (_request, reply) => reply.headers(HEADERS).type(type).send(body));
  };
  serve(RESET_PAGE_PATH, 'text/html; charset=utf-8', PAGE);
  serve(`${RESET_PAGE_PATH}.js`, 'text/javascript; charset=utf-8', SCRIPT);
  serve(`${RESET_PAGE_PATH}.css`, 'text/css; charset=utf-8', STYLE);
}

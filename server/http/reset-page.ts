/*
 * Serves the page on which the holder of a reset token sets a new password. Markup, script and
 * stylesheet are strings built once when the module loads, sent from three addresses that share
 * RESET_PAGE_PATH as their stem. In the browser the deferred script takes over the form's submit
 * and posts to /v1/auth/reset/confirm, whose 204 or JSON error decides what the status line shows.
 * Script and style have addresses of their own because the content security policy allows them
 * from this origin but not inline.
 */
import type { FastifyInstance } from 'fastify';
import { RESET_PAGE_PATH } from '../mail/reset-mail';

// The token stays in the address: the page reads it in the browser and no markup is built from it.
const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vantrel: choose a new password</title>
<link rel="icon" type="image/png" sizes="32x32" href="/assets/icons/favicon-32.png">
<link rel="stylesheet" href="${RESET_PAGE_PATH}.css">
<script src="${RESET_PAGE_PATH}.js" defer></script>
</head>
<body>
<main>
<img class="logo" src="/assets/icons/icon-192.png" alt="" width="64" height="64">
<h1>Choose a new password</h1>
<form id="reset-form">
<label>New password <input id="password" type="password" autocomplete="new-password" minlength="6" required></label>
<label>Repeat it <input id="repeat" type="password" autocomplete="new-password" minlength="6" required></label>
<button type="submit">Change the password</button>
</form>
<p id="status" role="status"></p>
<a id="back" class="back" href="/#/user-forms" hidden>Back to Vantrel</a>
</main>
</body>
</html>
`;

/**
 * Depends on the element ids in PAGE and on the server's error form, { error: { code, message } }.
 * Passwords that differ return before the button is disabled, so the user can correct them at
 * once. During the call the button stays disabled to prevent a second post; a refusal or network
 * failure falls through to the last line and enables it again, while success returns early with
 * the form hidden. An error answer that is not JSON becomes {} and shows the fallback text. As
 * this is a template literal, a backtick or backslash added here needs escaping.
 */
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
      document.getElementById('back').hidden = false;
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

// The app's own look: its night-sky colours and its Exo headings, from the app's files; dark text on
// the light violet button, as in the app (white on it reads at 3.3:1 only).
const STYLE = `@font-face { font-family: 'Exo'; font-weight: 700; font-display: swap;
  src: url('/assets/fonts/exo/exo-latin-700-normal.woff2') format('woff2'); }
body { font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; margin: 0; padding: 1px 1rem; min-height: 100vh;
  background: radial-gradient(circle at 50% 0, #2a0a52, #0d0119 70%); color: #efe7fb; }
main { max-width: 24rem; margin: 3rem auto; padding: 1.5rem; box-sizing: border-box; border: 1px solid rgba(186, 150, 255, 0.18);
  border-radius: 12px; background: #1f0b36; }
.logo { display: block; margin: 0 auto 1rem; border-radius: 14px; }
h1 { font-family: 'Exo', sans-serif; font-size: 1.5rem; text-align: center; color: #c9a2ff; margin: 0 0 1rem; }
label { display: block; margin: 1rem 0; color: #b3a3cc; }
input { display: block; width: 100%; box-sizing: border-box; min-height: 44px; padding: .65rem .75rem; margin-top: .35rem;
  border: 1px solid rgba(186, 150, 255, 0.3); border-radius: 8px; background: #0d0119; color: #efe7fb; font: inherit; }
input:focus { outline: 2px solid #a770ff; outline-offset: 1px; }
button, .back { display: block; width: 100%; box-sizing: border-box; padding: .75rem 1rem; margin-top: 1.25rem;
  border: 0; border-radius: 8px; background: #a770ff; color: #12031f; font: 700 1rem 'Exo', sans-serif;
  text-align: center; text-decoration: none; cursor: pointer; }
button:disabled { opacity: .6; cursor: default; }
.back[hidden] { display: none; }
#status { min-height: 1.5em; line-height: 1.5; }
`;

/**
 * Sent with the page, the script and the stylesheet alike. no-referrer keeps the token in the
 * page's address out of the Referer header when the browser fetches the other files. Since
 * default-src is 'none', each kind of content needs its own directive: without connect-src the
 * script's fetch would be blocked. form-action 'none' does not hinder the form, because the script
 * cancels the native submit.
 */
const HEADERS = {
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; font-src 'self'; img-src 'self'; connect-src 'self'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'",
};

/** The small page a reset mail links to; it posts the new password to the confirm call. */
export function registerResetPage(app: FastifyInstance): void {
  // The type must be right for each body: with nosniff the browser refuses a script or stylesheet
  // sent under another type.
  const serve = (path: string, type: string, body: string): void => {
    app.get(path, async (_request, reply) => reply.headers(HEADERS).type(type).send(body));
  };
  serve(RESET_PAGE_PATH, 'text/html; charset=utf-8', PAGE);
  // This address and the next must stay equal to the src and href written in PAGE.
  serve(`${RESET_PAGE_PATH}.js`, 'text/javascript; charset=utf-8', SCRIPT);
  serve(`${RESET_PAGE_PATH}.css`, 'text/css; charset=utf-8', STYLE);
}

/*
 * Serves the page on which a customer sets a new password from a mailed link. GET checks the token
 * and shows the form; POST checks it again, validates the two passwords and hands over to
 * completeReset, which spends the token. Each answer goes through one sender that sets the same
 * protective headers, and a token that no longer works gets status 410 on either route.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.js';
import { passwordProblem } from './checks.js';
import { RESET_PATH, completeReset, customerOfToken } from './reset.js';

// The page a reset mail links to: plain HTML from the server, no script, every
// value escaped. The token travels in the query and in a hidden field only.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it inserts are not escaped again: a<b&c becomes
  // a&lt;b&amp;c.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const STYLE = `
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;padding:1.5rem;background:#faf7f2;color:#222}
main{max-width:26rem;margin:0 auto;background:#fff;border-radius:.75rem;padding:1.5rem;box-shadow:0 1px 4px rgba(0,0,0,.12)}
h1{font-size:1.4rem;margin-top:0}
label{display:block;font-weight:600;margin:1rem 0 .3rem}
input{box-sizing:border-box;width:100%;font-size:1rem;padding:.65rem;border:1px solid #888;border-radius:.4rem;min-height:44px}
button{margin-top:1.4rem;width:100%;font-size:1.05rem;padding:.75rem;border:0;border-radius:.4rem;background:#b3261e;color:#fff;min-height:44px}
.error{color:#b3261e;font-weight:600}
`;

/**
 * Only the title is escaped here. The body goes in as raw HTML, so a caller must escape any value
 * it puts there.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} - Forno</title>
<style>${STYLE}</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`;
}

/**
 * The token is written back into the form so that a corrected second try can still be posted; the
 * passwords are not, and have to be typed again. With an error, the first input's description also
 * points to the message.
 */
function formPage(token: string, error?: string): string {
  const err = error ? `<p class="error" role="alert" id="form-error">${escapeHtml(error)}</p>` : '';
  return page(
    'Choose a new password',
    `${err}
<form method="post" action="${RESET_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" maxlength="20" required aria-describedby="password-hint${err ? ' form-error' : ''}">
<p id="password-hint">6 to 20 characters.</p>
<label for="password2">New password again</label>
<input id="password2" name="password2" type="password" autocomplete="new-password" minlength="6" maxlength="20" required>
<button type="submit">Set new password</button>
</form>`,
  );
}

/**
 * Built once while the module loads, so STYLE and ESCAPES have to be declared above it, and
 * nothing about a single request may go in.
 */
const LINK_UNUSABLE = page(
  'This link can no longer be used',
  '<p>The link has expired or was already used. Please ask for a new one with "Forgot Password?" in the app.</p>',
);

const DONE = page(
  'Your password has been changed',
  '<p>You can now sign in to the Forno app with your new password. For your safety, every device that was signed in has been signed out.</p>',
);

function send(reply: FastifyReply, status: number, html: string) {
  // The form contains a live token, hence no-store and no-referrer. The content policy blocks
  // everything by default, then allows just the inline style block and a form posting back to this
  // origin; a script or image added to the page would not load.
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header('X-Frame-Options', 'DENY')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .send(html);
}

/**
 * Anything but a single string, such as the array a repeated query parameter yields, becomes an
 * empty string, which customerOfToken refuses as a token.
 */
function field(body: unknown, name: string): string {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' ? v : '';
}

/**
 * 16 KiB, far more than a token and two short passwords need; larger posts are rejected before the
 * handler runs.
 */
const FORM_LIMIT = 16 * 1024;

export async function registerResetPage(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Registered as its own plugin so the form parser applies to this page only:
  // the JSON envelope must keep refusing form posts.
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, body, done) => {
        // A name sent twice keeps its last value: token=a&token=b gives b.
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );

    scope.get(RESET_PATH, async (req, reply) => {
      const token = field(req.query, 'token');
      // Looking the token up does not spend it, so opening or reloading the link leaves it usable
      // until a password is set.
      if ((await customerOfToken(ctx, token)) === undefined) return send(reply, 410, LINK_UNUSABLE);
      return send(reply, 200, formPage(token));
    });

    scope.post(RESET_PATH, { bodyLimit: FORM_LIMIT }, async (req, reply) => {
      const token = field(req.body, 'token');
      const password = field(req.body, 'password');
      const password2 = field(req.body, 'password2');
      // Checked before the passwords, so a dead link is reported at once instead of after the
      // customer has corrected the form.
      if ((await customerOfToken(ctx, token)) === undefined) return send(reply, 410, LINK_UNUSABLE);
      const problem =
        passwordProblem(password) ??
        (password2 !== password ? 'The two passwords do not match.' : undefined);
      // The token is still unspent at this point, so the same link remains good for the next try.
      if (problem) return send(reply, 400, formPage(token, problem));
      // False is possible even after the check above: when two posts race with one token, the
      // first marks it used and the second finds no open row. The IP address passed along lets
      // this device past the e-mail's wider sign-in limit.
      if (!(await completeReset(ctx, token, password, req.ip)))
        return send(reply, 410, LINK_UNUSABLE);
      return send(reply, 200, DONE);
    });
  });
}

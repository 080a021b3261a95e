/*
 * Answers a status link with a complete HTML page, or with a 404 page when the token finds no
 * order, and serves the script that the page loads. The server renders the first status from the
 * order it has just read; after that the script rewrites the same elements from the events of
 * status-stream.ts. The element ids in `page` must therefore match those in `SCRIPT`, and the
 * fields `SCRIPT` reads must match what the stream writes.
 */
import {
  expectedReadyText,
  isBeingMade,
  statusText,
  storeLabel,
  type OrderStatus,
} from '@forno/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml } from '../accounts/index.js';
import type { AppContext } from '../context.js';
import { STATUS_PAGE_PATH, orderOfStatusToken } from '../orders/index.js';

// The page a guest's receipt links to: the order's status, kept live by a small script
// over server-sent events. The token travels in the query only, which the log leaves out.

export const STEPS: OrderStatus[] = ['new', 'preparing', 'ready', 'done'];
const LABELS: Record<OrderStatus, string> = {
  new: 'Received',
  preparing: 'Preparing',
  ready: 'Ready',
  done: 'Picked up',
  cancelled: 'Cancelled',
};

const STYLE = `
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;padding:1.5rem;background:#faf7f2;color:#222}
main{max-width:28rem;margin:0 auto;background:#fff;border-radius:.75rem;padding:1.5rem;box-shadow:0 1px 4px rgba(0,0,0,.12)}
h1{font-size:1.4rem;margin-top:0}
ol{list-style:none;padding:0;display:flex;gap:.4rem}
li{flex:1;text-align:center;padding:.5rem .2rem;border-radius:.4rem;background:#eee;font-size:.9rem}
li.reached{background:#2e7d32;color:#fff}
#status{font-size:1.2rem;font-weight:600}
.cancelled #status{color:#b3261e}
`;

/**
 * The index counts from 0, so "ready" arrives as 2 and marks the first three steps; a cancelled
 * order arrives as -1 and clears them all. Closing after a final status matters because an
 * EventSource reconnects by itself once its connection drops.
 */
const SCRIPT = `(function(){
var root=document.querySelector('main');var t=root.getAttribute('data-token');
var es=new EventSource('${STATUS_PAGE_PATH}/events?t='+encodeURIComponent(t));
es.addEventListener('status',function(e){var d=JSON.parse(e.data);
document.getElementById('status').textContent=d.text;
root.className=d.status==='cancelled'?'cancelled':'';
var steps=document.querySelectorAll('li');for(var i=0;i<steps.length;i++){steps[i].className=i<=d.index?'reached':'';}
var ready=document.getElementById('ready');ready.hidden=!d.waiting;ready.textContent=d.ready;
if(d.status==='done'||d.status==='cancelled')es.close();});
})();`;

type Found = NonNullable<Awaited<ReturnType<typeof orderOfStatusToken>>>;

function page(token: string, o: Found): string {
  // A cancelled order is not in `STEPS`, so this is -1 and no step is rendered as reached.
  const index = STEPS.indexOf(o.status);
  const how = o.orderType === 'dinein' ? 'Dine in' : 'Carry out';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Order #${o.id} - Forno</title>
<style>${STYLE}</style>
</head>
<body><main data-token="${escapeHtml(token)}"${o.status === 'cancelled' ? ' class="cancelled"' : ''}>
<h1>Order #${o.id}</h1>
<p>${escapeHtml(how)} at ${escapeHtml(storeLabel(o.storeId))}, wanted ${escapeHtml(o.wanted)}</p>
<p id="status" role="status" aria-live="polite">${escapeHtml(statusText(o.status, o.reason))}</p>
<p id="ready"${isBeingMade(o.status) ? '' : ' hidden'}>${escapeHtml(expectedReadyText(o.expectedReady))}</p>
<ol aria-label="Progress">${STEPS.map((s, i) => `<li${i <= index ? ' class="reached"' : ''}>${LABELS[s]}</li>`).join('')}</ol>
</main>
<script src="${STATUS_PAGE_PATH}/status.js"></script>
</body>
</html>
`;
}

const GONE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Forno</title><style>${STYLE}</style></head><body><main><h1>This link does not name an order</h1><p>Please use the link in your receipt mail.</p></main></body></html>`;

/**
 * The policy allows inline styles because `STYLE` sits in the page, but scripts from this origin
 * alone, so `SCRIPT` needs its own route: inlined, it would be blocked. `connect-src` is what lets
 * the event stream open.
 */
function securityHeaders(reply: FastifyReply) {
  return reply
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Frame-Options', 'DENY')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; script-src 'self'; connect-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
    );
}

/**
 * A parameter that is missing or parsed as a list gives an empty string, so callers can pass the
 * result on without a type check.
 */
export const token = (req: FastifyRequest) => {
  const t = (req.query as Record<string, unknown>)['t'];
  return typeof t === 'string' ? t : '';
};

export function registerStatusPage(app: FastifyInstance, ctx: AppContext): void {
  app.get(STATUS_PAGE_PATH, async (req, reply) => {
    const t = token(req);
    const o = await orderOfStatusToken(ctx, t);
    // Set before the branch, so the 404 page carries the same headers as an order's page.
    securityHeaders(reply).header('Content-Type', 'text/html; charset=utf-8');
    return o ? reply.send(page(t, o)) : reply.code(404).send(GONE);
  });

  // The script holds nothing about an order, since it reads the token from the page, so it may be
  // cached publicly. A browser can run an hour-old copy, so changed event fields must still suit
  // the previous script.
  app.get(`${STATUS_PAGE_PATH}/status.js`, async (_req, reply) =>
    reply
      .header('Content-Type', 'text/javascript; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .send(SCRIPT),
  );
}

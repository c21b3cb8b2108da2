/*
 * Offers a small page and JSON routes for seeing pending phone confirmations and completing them
 * without real calls. The page draws its table from the same `pending()` list that the JSON route
 * returns, and its buttons post to the incoming-call route and then reload. The script calls that
 * route under `/dev`, so the plugin has to be registered with that prefix.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { normalisePhone } from '../auth/phones';
import { badRequest, conflict, notFound } from '../http/errors';
import { obj, optional, parse, str } from '../http/validate';
import { resetForTests } from '../services/testReset';

/**
 * `callNumber` is needed only when one phone is waiting on several calls; see the conflict answer
 * below.
 */
const incomingCallBody = obj({ phone: str({ max: 40 }), callNumber: optional(str({ max: 40 })) });

/**
 * Replaces in a single pass, so the ampersands it adds are not escaped again: `<b>` becomes
 * `&lt;b&gt;`.
 */
const escapeHtml = (s: string): string =>
  s.replace(
    /[&<>"']/g,
    c => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/**
 * The telephony simulation: this machine cannot place or take calls, so people and tests see the
 * pending confirmations here and make the "incoming call" themselves.
 */
export function devRoutes(app: FastifyInstance, ctx: AppContext, onReset: () => void): void {
  app.get('/telephony', async () => ctx.telephony.pending());

  app.post('/telephony/incoming-call', async req => {
    const body = parse(incomingCallBody, req.body, 'body');
    const phone = normalisePhone(body.phone);
    if (!phone) throw badRequest('Некорректный номер телефона');
    const result = ctx.telephony.registerIncomingCall(phone, body.callNumber);
    // Anything other than these two results counts as a registered call.
    if (result === 'none') throw notFound('Нет ожидающего звонка с этого номера');
    if (result === 'ambiguous')
      throw conflict('С этого номера ждут нескольких звонков: укажите callNumber');
    return { success: true };
  });

  app.get('/', async (_req, reply) => {
    // the page's own script and style only, named by a nonce of this answer
    const nonce = crypto.randomBytes(16).toString('base64');
    const rows = ctx.telephony
      .pending()
      .map(p => {
        // A confirmation waiting for a call gets a button carrying both numbers for the script; at
        // any other step the code is shown, or a note when it is not known.
        const action =
          p.step === 'INCOMING_CALL'
            ? `<button data-phone="${escapeHtml(p.phone)}" data-call="${escapeHtml(p.callNumber)}">Позвонить с ${escapeHtml(p.phone)}</button>`
            : `код: <b>${escapeHtml(p.code ?? '(неизвестен после перезапуска)')}</b>`;
        // `action` goes in unescaped because it is markup already, built from escaped values;
        // escaping it again would show the tags as text.
        return `<tr><td>${escapeHtml(p.phone)}</td><td>${escapeHtml(p.purpose)}</td><td>${escapeHtml(p.step)}</td>
          <td>${escapeHtml(p.callNumber)}</td><td>${action}</td></tr>`;
      })
      .join('\n');
    // With nothing pending `rows` is an empty string, so the placeholder row appears, spanning all
    // five columns.
    const html = `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Kelmora: телефония</title>
<style nonce="${nonce}">body{font:15px system-ui,sans-serif;margin:2em}td,th{padding:.4em .8em;border-bottom:1px solid #ddd;text-align:left}</style>
</head><body><h1>Ожидающие подтверждения</h1>
<table><tr><th>Телефон</th><th>Цель</th><th>Шаг</th><th>Номер</th><th></th></tr>
${rows || '<tr><td colspan="5">Нет ожидающих подтверждений</td></tr>'}</table>
<p><button id="reload">Обновить</button></p>
<script nonce="${nonce}">
document.getElementById('reload').addEventListener('click', function () { location.reload(); });
document.querySelectorAll('button[data-phone]').forEach(function (b) {
  b.addEventListener('click', function () {
    fetch('/dev/telephony/incoming-call', { method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: b.dataset.phone, callNumber: b.dataset.call }) })
      .then(function () { location.reload(); });
  });
});
</script></body></html>`;
    // The nonce here must be the one written into the style and script tags, or the browser
    // ignores both. Inline handlers such as `onclick` would be blocked too, which is why the
    // script attaches its listeners itself, and `connect-src 'self'` is what permits its fetch.
    return reply
      .type('text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; ` +
          "base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
      )
      .send(html);
  });

  // Outside test configuration the reset route is not registered at all, so the path does not
  // exist there.
  if (ctx.config.test) {
    app.post('/reset', async () => {
      resetForTests(ctx, onReset);
      return { success: true };
    });
  }
}

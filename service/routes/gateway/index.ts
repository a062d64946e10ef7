// The sandbox gateway: a page of its own with Pay and Cancel, which sends the payer back to the
// portal's result screen with the references, as a real gateway would.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { randomBytes } from 'node:crypto'
import { sha256 } from '../../domain/auth.ts'
import { formatNaira } from '../../../src/core/formatters.ts'
import { checkAfterSchema, fail, naira, notFound } from '../../http.ts'
import { findPayment, type PaymentRow } from '../../domain/paymentRecords.ts'
import { cancel, settle } from './settling.ts'
import { BackToPortal, GatewayForm, GatewayPage, GatewayParams } from '../../schemas/gateway.ts'
import { forUpdate } from '../../sql.ts'

// How long the gateway's Pay and Cancel form stays usable.
const GATEWAY_FORM_MS = 30 * 60 * 1000

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

export const gatewayRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  const publicBase = (app.appOptions.publicUrl ?? 'http://localhost:3000').replace(/\/+$/, '')
  const portalBase = (app.appOptions.portalUrl ?? publicBase).replace(/\/+$/, '')

  /** A one-use token for the Pay and Cancel form; only its hash is kept. */
  async function formToken(payment: PaymentRow): Promise<string> {
    const token = randomBytes(24).toString('base64url')
    await db
      .insertInto('gateway_tokens')
      .values({ token_hash: sha256(token), payment_id: payment.id, expires_at: app.now() + GATEWAY_FORM_MS })
      .execute()
    return token
  }

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  )

  app.get(
    '/:ref/',
    { schema: { params: GatewayParams, response: { 200: GatewayPage } } },
    async (req, reply) => {
      const payment = await findPayment(db, req.params.ref)
      if (!payment || payment.gateway_ref !== req.params.ref) throw notFound()
      const done = payment.status !== 'pending'
      const token = done ? '' : await formToken(payment)
      const returnOrigin = new URL(portalBase).origin
      return reply
        .type('text/html; charset=utf-8')
        .header(
          'Content-Security-Policy',
          `default-src 'none'; style-src 'unsafe-inline'; form-action 'self' ${returnOrigin}; frame-ancestors 'none'; base-uri 'none'`,
        )
        .send(gatewayPage(payment, token))
    },
  )

  // The payment is looked for before the form is judged.
  app.post(
    '/:ref/',
    {
      schema: { params: GatewayParams, body: GatewayForm, response: { 303: BackToPortal } },
      attachValidation: true,
    },
    async (req, reply) => {
      const payment = await findPayment(db, req.params.ref)
      if (!payment || payment.gateway_ref !== req.params.ref) throw notFound()
      checkAfterSchema(req).done()
      const { body } = req
      const outcome = body.outcome
      if (payment.status === 'pending') {
        if (outcome !== 'pay' && outcome !== 'cancel') throw fail(400, 'Choose to pay or to cancel.')
        const settledHere = await db.transaction().execute(async (trx) => {
          // The payment's row is held until this decision is made: a second press of the button waits
          // for the first, and then changes nothing.
          const current = await forUpdate(
            trx,
            trx.selectFrom('payments').select('status').where('id', '=', payment.id),
          ).executeTakeFirstOrThrow()
          if (current.status !== 'pending') return false
          // Only the form this gateway served may decide, once: a post from another site has no token.
          const used = await trx
            .deleteFrom('gateway_tokens')
            .where('token_hash', '=', sha256(typeof body.token === 'string' ? body.token : ''))
            .where('payment_id', '=', payment.id)
            .where('expires_at', '>', app.now())
            .returning('token_hash')
            .executeTakeFirst()
          if (!used) throw fail(403, 'This payment form has expired. Open the payment page again.')
          await trx.deleteFrom('gateway_tokens').where('payment_id', '=', payment.id).execute()
          if (outcome === 'pay') return settle(trx, app.now(), payment)
          await cancel(trx, app.now(), payment)
          return false
        })
        // Sent once the settling is committed, by the one request that settled it.
        if (settledHere) app.mailer.receipt(payment.id)
      }
      const back = new URLSearchParams({ trs_id: payment.gateway_ref, reference: payment.payment_no })
      return reply.redirect(`${portalBase}/success?${back}`, 303)
    },
  )
}

/** The gateway's page; `token` is empty once the payment is settled or cancelled. */
function gatewayPage(payment: PaymentRow, token: string): string {
  const amount = escapeHtml(formatNaira(naira(payment.amount_kobo)))
  const actions = !token
    ? `<p>${payment.status === 'successful' ? 'This payment is complete.' : 'This payment was cancelled.'}</p>
       <form method="post"><button name="outcome" value="back">Back to the portal</button></form>`
    : `<form method="post">
         <input type="hidden" name="token" value="${escapeHtml(token)}">
         <button name="outcome" value="pay">Pay ${amount}</button>
         <button name="outcome" value="cancel" class="secondary">Cancel</button>
       </form>`
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sandbox payment - KORVA Premier Hospital</title>
<style>
  *, *::before, *::after { box-sizing: border-box; }
  body { font-family: system-ui, sans-serif; background: #eef2f7; margin: 0; display: grid; place-items: center; min-height: 100vh; }
  main { background: #fff; border-radius: 12px; padding: 2rem; max-width: 24rem; width: calc(100% - 2rem); box-shadow: 0 4px 20px #0002; }
  h1 { font-size: 1.2rem; color: #0b2545; margin-top: 0; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: .4rem 1rem; }
  dt { color: #5b6b7f; } dd { margin: 0; font-weight: 600; word-break: break-all; }
  button { font: inherit; padding: .7rem 1.2rem; border-radius: 8px; border: 0; background: #1d6fd8; color: #fff; cursor: pointer; margin: 0 .5rem .5rem 0; min-height: 44px; }
  button.secondary { background: #e3e8ef; color: #0b2545; }
  .note { font-size: .8rem; color: #5b6b7f; }
</style></head>
<body><main>
  <h1>Sandbox payment gateway</h1>
  <p class="note">A stand-in for the hospital's payment gateway. No money moves.</p>
  <dl>
    <dt>Payee</dt><dd>KORVA Premier Hospital</dd>
    <dt>Amount</dt><dd>${amount}</dd>
    <dt>Reference</dt><dd>${escapeHtml(payment.payment_no)}</dd>
    <dt>Receipt to</dt><dd>${escapeHtml(payment.email)}</dd>
  </dl>
  ${actions}
</main></body></html>`
}

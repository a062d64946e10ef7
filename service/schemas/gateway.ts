// The sandbox gateway's own page, and the Pay and Cancel form it posts back.
import { Type } from 'typebox'

export const GatewayParams = Type.Object({ ref: Type.String() })

/** The page, in HTML. */
export const GatewayPage = {
  description: 'The sandbox gateway page with Pay and Cancel.',
  content: { 'text/html': { schema: Type.String() } },
}

/**
 * The form's fields, as a form sends them: `outcome` "pay", "cancel" or "back", and the one-use
 * `token` the page carried. Any other value is refused by the handler, which looks for the payment first.
 */
export const GatewayForm = Type.Object({
  outcome: Type.Optional(Type.Unknown({ description: '"pay", "cancel" or "back"' })),
  token: Type.Optional(Type.Unknown({ description: 'the one-use token of the page' })),
})

/** Back to the portal's result screen, with the references in the query. */
export const BackToPortal = Type.Null({ description: 'See Other: the portal result screen' })

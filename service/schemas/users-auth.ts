// Sign-in, sign-up, verification and sign-out of account holders.
import { Type } from 'typebox'
import { Body, Flag, Password, Text } from './common.ts'

/** `remember`: the "Remember me" box; a sign-in that does not say so is not remembered. */
export const SignIn = Body({ credential: Text(), password: Text({ raw: true, max: 128 }), remember: Flag() })

export const SignUp = Body({
  email: Text({ max: 254, format: 'email-address' }),
  first_name: Text({ max: 150 }),
  last_name: Text({ max: 150 }),
  phone_number: Text({ max: 20, format: 'phone-number' }),
  password: Password(),
})

const NonBlank = Type.String({ pattern: '\\S' })
export const Verify = Body(
  { credential: NonBlank, otp: Type.Union([NonBlank, Type.Number()]) },
  { detail: 'Both the credential and the code are required.' },
)
export const Resend = Body({ credential: NonBlank }, { detail: 'The credential is required.' })

/** An account as its own sign-in shows it. */
export const PublicUser = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
})

/** A bearer key and the account it signs in. */
export const SignedIn = Type.Object({ key: Type.String(), user: PublicUser })

/**
 * Instead of a key, when the holder asks for a code at a sign-in from a browser new to the account: the
 * code went to the credential signed in with, and `ticket` asks for the key with it.
 */
export const CodeRequired = Type.Object({
  code_required: Type.Literal(true),
  ticket: Type.String(),
  sent_to: Type.String(),
  detail: Type.String(),
})
export const SignInAnswer = Type.Union([SignedIn, CodeRequired])

export const SignInCode = Body(
  { ticket: NonBlank, code: Type.Union([NonBlank, Type.Number()]) },
  { detail: 'Both the ticket and the code are required.' },
)

// The signed-in account holder's own account: name, e-mail address and phone number (each new one
// confirmed by a code sent to it), the option of a code at a sign-in from a new browser, the signed-in
// devices, and closing the account.
import { Type } from 'typebox'
import { Body, Flag, Text } from './common.ts'

export const Account = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  phone_number: Type.Union([Type.String(), Type.Null()]),
  first_name: Type.String(),
  last_name: Type.String(),
  /** Whether a sign-in from a browser this account has not used asks for a one-time code. */
  sign_in_code: Type.Boolean(),
  /** A new address or number waiting for its code; it takes effect only once the code is entered. */
  pending_email: Type.Union([Type.String(), Type.Null()]),
  pending_phone: Type.Union([Type.String(), Type.Null()]),
})

export const AccountChange = Body({
  first_name: Type.Optional(Text({ max: 150 })),
  last_name: Type.Optional(Text({ max: 150 })),
  sign_in_code: Flag(),
})

/** The password as typed, to confirm an action. */
const Confirming = () => Text({ raw: true, max: 1000 })

export const EmailChange = Body({
  email: Text({ max: 254, format: 'email-address' }),
  password: Confirming(),
})
export const PhoneChange = Body({
  phone_number: Text({ max: 20, format: 'phone-number' }),
  password: Confirming(),
})
export const CodeSent = Type.Object({ detail: Type.String(), sent_to: Type.String() })

export const CodeEntry = Body({ code: Text({ max: 20 }) })

export const Closing = Body({ password: Confirming() })

/** One browser or app the account is signed in on. */
export const Device = Type.Object({
  id: Type.String(),
  /** Readable: "Chrome on Windows", "Safari on iPhone"; "Unknown device" when it did not say. */
  device: Type.String(),
  /** The session this request comes from. */
  current: Type.Boolean(),
  signed_in_at: Type.String(),
  last_seen_at: Type.String(),
})
export const DeviceList = Type.Array(Device)
export const DeviceParams = Type.Object({ id: Type.String({ pattern: '^[0-9a-f]{24}$' }) })
export const SignedOut = Type.Object({ detail: Type.String(), signed_out: Type.Integer() })

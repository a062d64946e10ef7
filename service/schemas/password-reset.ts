// Password reset by a mailed link.
import { Body, Text } from './common.ts'

export const Ask = Body({ email: Text({ max: 254, format: 'email-address' }) })

// The password rules are checked after the link: a spent link is what the visitor must hear first.
export const Confirm = Body({
  uid: Text({ max: 40 }),
  token: Text({ max: 100 }),
  new_password1: Text({ raw: true, max: 1000 }),
  new_password2: Text({ raw: true, max: 1000 }),
})

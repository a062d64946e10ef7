// The e-mail and password rules of a new account. The sign-up screen and the demo service's checks both
// use this module (the service imports it by path), so the two cannot drift apart.

/** No blanks, one `@`, and a full stop after it. */
export const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** True when the value has the e-mail form. */
export const isEmailForm = (value: string): boolean => EMAIL_FORM.test(value)

export const PASSWORD_MIN_LENGTH = 8
/** How many of the four kinds of character a new password needs at least. */
export const PASSWORD_MIN_KINDS = 2

// Only ASCII letters count as letters; anything else, accented letters included, is "other".
const KINDS = [/[a-z]/, /[A-Z]/, /[0-9]/, /[^a-zA-Z0-9]/]

/** Returns how many kinds of character (lower case, capitals, digits, other) the password holds, 0 to 4. */
export const passwordKinds = (password: string): number => KINDS.filter((kind) => kind.test(password)).length

// One table of new-account cases that both the sign-up screen's rules and the demo service's sign-up
// are tested against (the service's tests import it by path).

/** E-mail addresses and whether a new account may use them. */
export const EMAIL_CASES: [string, boolean][] = [
  ['ada@example.org', true],
  ['a.b+c@mail.example.co', true],
  ['ada@example', false],
  ['ada@@example.org', false],
  ['ada example@x.org', false],
  ['@example.org', false],
]

/** Passwords and whether a new account may use them. */
export const PASSWORD_CASES: [string, boolean][] = [
  ['Secret#2026', true],
  ['abcdefgh1', true],
  ['ABCDEFGH1', true],
  ['Ünïcödé1', true],
  ['Abc#123', false],
  ['abcdefghij', false],
  ['12345678', false],
  ['éééééééé', false],
]

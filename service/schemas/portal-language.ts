// The account's language for the portal.
import { Type } from 'typebox'
import { Body, Text } from './common.ts'

export const PORTAL_LANGUAGES = ['en', 'pcm', 'yo', 'ha', 'ig'] as const

export const PortalLanguage = Type.Object({
  language: Type.Union([
    Type.Literal('en'),
    Type.Literal('pcm'),
    Type.Literal('yo'),
    Type.Literal('ha'),
    Type.Literal('ig'),
    Type.Null(),
  ]),
  /** `account`: chosen by the holder; `pre_enrollment`: the preferred language of their pre-enrollment. */
  source: Type.Union([Type.Literal('account'), Type.Literal('pre_enrollment'), Type.Null()]),
})

export const PortalLanguageChoice = Body({ language: Text({ choices: [...PORTAL_LANGUAGES] }) })

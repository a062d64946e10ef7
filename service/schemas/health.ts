// The health checks' answers: alive at all, and ready to serve (database answering, migrations done).
import { Type } from 'typebox'

export const Live = Type.Object({ status: Type.Literal('ok') })

export const Ready = Type.Object({ status: Type.Literal('ready') })

export const NotReady = Type.Object({ status: Type.Literal('unavailable'), detail: Type.String() })

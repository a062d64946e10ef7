// Text messages to phones, through one small interface so that a provider is a setting, not a code change.

export interface SmsSender {
  /** Sends `text` to the phone number `to`; rejects when the provider did not take it. */
  send(to: string, text: string): Promise<void>
}

export interface HttpSmsSettings {
  /** The provider's send address; it gets a JSON POST `{ from, to, text }`. */
  url: string
  /** Sent as `Authorization: Bearer …` when given. */
  token?: string
  /** The sender name or number the provider shows. */
  sender?: string
  /** How long one send may take, in milliseconds. */
  timeoutMs?: number
}

/** A phone number as providers take it: a Nigerian number written locally (`0803…`) gets its `+234`. */
export function internationalNumber(phone: string): string {
  const digits = phone.replace(/\D/g, '')
  if (/^0\d{10}$/.test(digits)) return `+234${digits.slice(1)}`
  return `+${digits}`
}

/** An HTTP provider: any answer outside 2xx is a failed send. */
export function httpSms(settings: HttpSmsSettings): SmsSender {
  return {
    async send(to, text) {
      const res = await fetch(settings.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(settings.token ? { authorization: `Bearer ${settings.token}` } : {}),
        },
        body: JSON.stringify({ from: settings.sender ?? '', to: internationalNumber(to), text }),
        signal: AbortSignal.timeout(settings.timeoutMs ?? 10_000),
      })
      // The provider's own words stay out of the error: some echo the message back.
      await res.body?.cancel()
      if (!res.ok) throw new Error(`The SMS provider answered ${res.status}.`)
    },
  }
}

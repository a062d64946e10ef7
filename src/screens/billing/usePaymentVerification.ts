import { t } from '@/core/i18n'
import { computed, onScopeDispose, ref } from 'vue'
import { useIntervalFn } from '@vueuse/core'
import { errorText } from '@/core/errorText'
import { paymentApi, type PaymentVerification } from '@/core/paymentApi'

export const POLL_MS = 3000
/** How long verification may keep failing before the screen stops asking and offers "Try Again". */
export const GIVE_UP_AFTER_MS = 60_000
/** How many more times a verified payment is asked about while its receipt mail is still on its way. */
export const RECEIPT_CHECKS = 5

export type VerificationState = 'missing' | 'checking' | 'verified' | 'failed' | 'cancelled' | 'delayed'

// Words a gateway or the service use for a payment that is over without being paid.
const FINAL_FAILURE = /fail|cancel|declin|abandon|revers|expire|reject/i

const CANCELLED = /cancel|abandon/i

/** True when the answer's status says the payment ended unpaid; it only changes the heading. */
export const isFinalFailure = (answer: PaymentVerification | undefined) =>
  !!answer &&
  answer.verified !== true &&
  typeof answer.status === 'string' &&
  FINAL_FAILURE.test(answer.status)

/**
 * Verifies the payment named by `key` every few seconds until an answer says `verified`, or until a
 * minute of failed requests; stops when the caller's scope ends. A status that reads as failed does not
 * stop it: the status is the service's own free text, and only `verified` settles the payment.
 */
export function usePaymentVerification(key: string) {
  const answer = ref<PaymentVerification>()
  const inFlight = ref(0)
  const error = ref('')
  let failingSince: number | undefined
  let disposed = false
  let receiptChecks = 0

  const verified = computed(() => answer.value?.verified === true)
  // A service that tells whether the receipt went out says false until its mail is sent: a verified
  // payment is asked about a few more times for that alone, unless the service says no mail will go.
  const receiptPending = () =>
    verified.value &&
    answer.value?.receipt_sent === false &&
    answer.value.receipt_mail !== false &&
    receiptChecks < RECEIPT_CHECKS

  async function checkReceipt() {
    receiptChecks++
    try {
      const latest = await paymentApi.verifyPayment(key)
      if (!disposed && latest?.verified === true) answer.value = latest
    } catch (failure) {
      console.error('Payment verification failed:', failure)
    }
    if (!receiptPending()) poll.pause()
  }

  const poll = useIntervalFn(
    () => {
      if (receiptPending()) void checkReceipt()
      else if (verified.value) poll.pause()
      else void attempt()
    },
    POLL_MS,
    { immediate: false },
  )

  /** One verification request; failures are logged and only shown once polling has given up. */
  async function attempt(): Promise<void> {
    if (!key || verified.value) return
    inFlight.value++
    error.value = ''
    try {
      const latest = await paymentApi.verifyPayment(key)
      if (disposed) return
      failingSince = undefined
      // An older request answering late must not take back a confirmation already shown.
      if (!verified.value) answer.value = latest ?? {}
      if (verified.value && !receiptPending()) poll.pause()
    } catch (failure) {
      console.error('Payment verification failed:', failure)
      if (disposed) return
      const now = Date.now()
      failingSince ??= now
      if (poll.isActive.value && now - failingSince >= GIVE_UP_AFTER_MS) poll.pause()
      if (!poll.isActive.value)
        error.value = errorText(failure, ['detail', 'errorMessage'], t('payResult.verifyFailed'))
    } finally {
      inFlight.value--
    }
  }

  /** Asks at once and then every few seconds; nothing without a key. */
  function start() {
    if (!key) return
    failingSince = undefined
    void attempt()
    if (!poll.isActive.value) poll.resume()
  }

  onScopeDispose(() => {
    disposed = true
    poll.pause()
  })

  const state = computed<VerificationState>(() => {
    if (!key) return 'missing'
    if (verified.value) return 'verified'
    // The payer stopped it: that is told apart from a payment the gateway turned down.
    if (isFinalFailure(answer.value))
      return CANCELLED.test(answer.value?.status ?? '') ? 'cancelled' : 'failed'
    if (error.value) return 'delayed'
    return 'checking'
  })

  return {
    answer,
    error,
    state,
    verified,
    running: computed(() => inFlight.value > 0),
    polling: poll.isActive,
    attempt,
    start,
  }
}

import { computed, reactive, ref } from 'vue'
import { useEventListener } from '@vueuse/core'
import { ApiError, unwrapPage } from '@/core/apiClient'
import { paymentApi, type BalanceLookup, type PaymentMethod, type PaymentToRetry } from '@/core/paymentApi'
import { rememberPayment, type StartedPayment } from './startedPayments'
import { errorText, isNoAnswer, NO_ANSWER_TEXT } from '@/core/errorText'
import { sessionStore } from '@/core/session'
import type { OutstandingAmount } from '@/core/types'
import { goToAddress } from './pageAddress'
import {
  amountValid,
  emailValid,
  failureText,
  isGatewayAddress,
  payAmount,
  payLabel,
  type PaymentType,
} from './paymentRules'
import { t } from '@/core/i18n'

const noMatch = () => t('guestPay.noMatch')

export interface GuestLink {
  patientId: string
  emrId: string
  /** One bill's amount, brought by that bill's "Pay Now"; empty for the whole balance. */
  amount?: string
  /** That bill's id, sent with the payment so that the service settles it first. */
  billId?: string
}

// Only a plain positive sum of naira and kobo is taken from an address.
const linkAmount = (text: string | undefined) =>
  text && /^\d{1,12}(\.\d{1,2})?$/.test(text) && Number(text) > 0 ? text : ''

const blankPatient = () => ({
  name: '',
  emrId: '',
  gender: '',
  outstandingBalance: 0 as string | number,
  patientId: '',
  firstName: '',
  lastName: '',
  middleName: '',
  phone: '',
})

const filled = (value: unknown) => (typeof value === 'string' ? value : '')

/**
 * State and steps of the guest payment screen, from the link's identifiers (both may be empty). A
 * cancelled payment is started again from what this tab kept of it (`restore`), or, in a tab that
 * kept nothing, from the service's record of it (`retryReference`) once the guest's lookup confirms it.
 */
export function useGuestPayment(link: GuestLink, restore?: StartedPayment, retryReference = '') {
  const found = ref(link.patientId !== '')
  const lookupBusy = ref(found.value)
  const paying = ref(false)
  const lookupError = ref('')
  // The link's own lookup: its failure text, shown with "Try Again" where the balance would be.
  const linkError = ref('')
  // The service wants more than the link carries (a guest confirms a phone number or a date of birth):
  // its words, shown above the lookup form that the link's EMR ID has been put into.
  const lookupHint = ref(retryReference && !restore ? t('guestPay.retryHint') : '')
  // A balance is shown only from an answer; until one arrives there is none, not ₦0.00.
  const balanceKnown = ref(false)
  const paymentError = ref('')
  const lookupForm = reactive({ emrId: '', phone: '', dateOfBirth: '' })
  const patient = reactive(blankPatient())
  const paymentForm = reactive({
    paymentType: 'outstanding' as PaymentType,
    customAmount: '',
    email: sessionStore.userEmailCookie.value ?? '',
  })
  const methods = ref<PaymentMethod[]>([])
  const methodsBusy = ref(false)
  const chosenMethod = ref('')
  // The details of the lookup that found the patient, kept with a payment this tab starts.
  let foundWith: BalanceLookup = {}
  // The service's record of the cancelled payment being started again, once the lookup confirmed it.
  let retried: PaymentToRetry | undefined
  // The gateway's page of a payment the service took without the chosen bill: the payer reads how the
  // hospital applies it before going on.
  const oldestFirstAddress = ref('')

  const choice = computed(() => ({
    paymentType: paymentForm.paymentType,
    balance: patient.outstandingBalance,
    customAmount: paymentForm.customAmount,
  }))
  const amount = computed(() => payAmount(choice.value))
  const hasAmount = computed(() => amountValid(choice.value))
  const methodChosen = computed(() => hasAmount.value && chosenMethod.value !== '')
  const emailOk = computed(() => emailValid(paymentForm.email))
  const canPay = computed(() => methodChosen.value && emailOk.value)
  const submitLabel = computed(() => payLabel(choice.value, canPay.value))

  function fill(answer: OutstandingAmount, emrId: string, noName: string) {
    const first = filled(answer.first_name)
    const middle = filled(answer.middle_name)
    const last = filled(answer.last_name)
    Object.assign(patient, {
      outstandingBalance: answer.outstanding_amount ?? 0,
      patientId: filled(answer.patient_id),
      emrId,
      firstName: first,
      middleName: middle,
      lastName: last,
      phone: filled(answer.phonenumber),
      gender: filled(answer.gender),
      name: [first, middle, last].filter(Boolean).join(' ') || noName,
    })
    found.value = true
    balanceKnown.value = true
    // A bill's own amount is the chosen one, unless it is the whole balance anyway.
    const billAmount = linkAmount(link.amount)
    if (billAmount && Number(billAmount) !== Number(patient.outstandingBalance)) {
      paymentForm.paymentType = 'custom'
      paymentForm.customAmount = billAmount
    }
    // "Try again" after a cancel: the choices of the payment that was cancelled.
    if (restore) {
      Object.assign(paymentForm, {
        paymentType: restore.paymentType,
        customAmount: restore.customAmount,
        email: restore.email || paymentForm.email,
      })
      chosenMethod.value = restore.method
    }
    if (retried) {
      const same = Number(retried.amount) === Number(patient.outstandingBalance)
      Object.assign(paymentForm, {
        paymentType: same ? 'outstanding' : 'custom',
        customAmount: same ? '' : String(retried.amount ?? ''),
        email: retried.email || paymentForm.email,
      })
      if (retried.payment_method !== undefined) chosenMethod.value = String(retried.payment_method)
      if (retried.bill_id !== undefined && retried.bill_id !== null) link.billId = String(retried.bill_id)
    }
    void loadMethods()
  }

  async function loadMethods() {
    methodsBusy.value = true
    try {
      methods.value = unwrapPage<PaymentMethod>(await paymentApi.listPaymentMethods()).items
      // A method kept from a cancelled payment that the hospital no longer offers is no choice.
      if (chosenMethod.value && !methods.value.some((m) => String(m.id) === chosenMethod.value))
        chosenMethod.value = ''
    } catch (error) {
      console.error('failed to load payment methods', error)
    } finally {
      methodsBusy.value = false
    }
  }

  /** The lookup a link starts by itself, and again on "Try Again"; a failure shows its text. */
  async function lookupFromLink() {
    if (!link.patientId && !link.emrId) return
    lookupBusy.value = true
    linkError.value = ''
    try {
      const details = { emr_id: link.emrId || link.patientId, patient_id: link.patientId }
      const answer = await paymentApi.getOutstandingAmount(details)
      foundWith = details
      fill(answer ?? {}, link.emrId || link.patientId, '')
    } catch (error) {
      console.error('Auto-load failed', error)
      if (error instanceof ApiError && (error.status === 400 || error.status === 403)) {
        found.value = false
        lookupForm.emrId = link.emrId || link.patientId
        lookupHint.value = errorText(error, ['detail', 'non_field_errors'], t('guestPay.secondDetail'))
        return
      }
      linkError.value =
        error instanceof ApiError && error.status === 404
          ? noMatch()
          : isNoAnswer(error)
            ? NO_ANSWER_TEXT
            : failureText(error)
    } finally {
      lookupBusy.value = false
    }
  }

  async function lookup() {
    if (lookupBusy.value) return
    lookupBusy.value = true
    lookupError.value = ''
    // The form was opened for the link's patient: the link's patient ID still names them, unless the
    // EMR ID has been changed since.
    const forLink = lookupHint.value !== '' && lookupForm.emrId.trim() === (link.emrId || link.patientId)
    try {
      const details: BalanceLookup = {
        dob: lookupForm.dateOfBirth,
        emr_id: lookupForm.emrId,
        phone_number: lookupForm.phone,
        ...(forLink && link.patientId ? { patient_id: link.patientId } : {}),
      }
      const answer = (await paymentApi.getOutstandingAmount(details)) ?? {}
      foundWith = details
      if (retryReference && !restore && !retried) retried = await paymentToRetry(details)
      fill(answer, lookupForm.emrId || filled(answer.patient_id), '—')
    } catch (error) {
      lookupError.value = error instanceof ApiError && error.status === 404 ? noMatch() : failureText(error)
    } finally {
      lookupBusy.value = false
    }
  }

  /** The cancelled payment as the service kept it, when these details are its patient's; else none. */
  async function paymentToRetry(details: BalanceLookup) {
    try {
      return (await paymentApi.getPaymentToRetry(retryReference, details)) ?? undefined
    } catch (error) {
      // Completed meanwhile, another patient's, or a service without the record: a fresh payment.
      console.error('Failed to load the payment to start again:', error)
      return undefined
    }
  }

  function reset() {
    found.value = false
    Object.assign(lookupForm, { emrId: '', phone: '', dateOfBirth: '' })
    Object.assign(paymentForm, {
      paymentType: 'outstanding',
      customAmount: '',
      email: sessionStore.userEmailCookie.value ?? '',
    })
    Object.assign(patient, blankPatient())
    lookupError.value = ''
    linkError.value = ''
    lookupHint.value = ''
    balanceKnown.value = false
    paymentError.value = ''
    chosenMethod.value = ''
    methods.value = []
    oldestFirstAddress.value = ''
    foundWith = {}
  }

  /** Starts again from the lookup a cancelled payment was found with. */
  function lookupAgain() {
    if (!restore) return
    if (link.patientId || link.emrId) {
      void lookupFromLink()
      return
    }
    Object.assign(lookupForm, {
      emrId: restore.details.emr_id ?? '',
      phone: restore.details.phone_number ?? '',
      dateOfBirth: restore.details.dob ?? '',
    })
    void lookup()
  }

  function continueToGateway() {
    const address = oldestFirstAddress.value
    if (!address) return
    paying.value = true
    goToAddress(address)
  }

  async function pay() {
    if (paying.value) return
    if (!canPay.value) {
      paymentError.value = t('guestPay.cannotPay')
      return
    }
    // Busy from the press until the page is handed over or an error shows: one press, one payment.
    paying.value = true
    paymentError.value = ''
    let handedOver = false
    try {
      const method = methods.value.find((m) => String(m.id) === chosenMethod.value)
      const answer =
        (await paymentApi.initiatePayment({
          patient_id: patient.patientId || patient.emrId,
          amount: amount.value,
          payment_method: method?.id ?? chosenMethod.value,
          payment_portal: method?.portal ?? '',
          email: paymentForm.email,
          ...(link.billId ? { bill_id: link.billId } : {}),
        })) ?? {}
      if (answer.authUrl) {
        if (!isGatewayAddress(answer.authUrl)) {
          paymentError.value = t('guestPay.badGateway')
          return
        }
        if (answer.payment_no)
          rememberPayment(String(answer.payment_no), {
            details: foundWith,
            ...(link.patientId || link.emrId ? { link } : {}),
            paymentType: paymentForm.paymentType,
            customAmount: paymentForm.customAmount,
            method: chosenMethod.value,
            email: paymentForm.email,
          })
        // A service that does not answer with the chosen bill applies payments its own way.
        if (link.billId && String(answer.bill_id ?? '') !== link.billId) {
          oldestFirstAddress.value = answer.authUrl
          return
        }
        handedOver = true
        goToAddress(answer.authUrl)
        return
      }
      window.alert(`Payment initiated. Reference: ${answer.payment_no ?? ''}`)
      reset()
    } catch (error) {
      paymentError.value = failureText(error)
    } finally {
      if (!handedOver) paying.value = false
    }
  }

  // Coming back from the gateway with the browser's Back button restores this page as it was left.
  useEventListener('pageshow', (event: PageTransitionEvent) => {
    if (event.persisted) paying.value = false
  })

  return {
    found,
    lookupBusy,
    paying,
    lookupError,
    linkError,
    lookupHint,
    balanceKnown,
    paymentError,
    lookupForm,
    patient,
    paymentForm,
    methods,
    methodsBusy,
    chosenMethod,
    amount,
    hasAmount,
    emailOk,
    canPay,
    submitLabel,
    oldestFirstAddress,
    lookupFromLink,
    lookupAgain,
    continueToGateway,
    lookup,
    reset,
    pay,
  }
}

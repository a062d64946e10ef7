import { nextTick, reactive, ref } from 'vue'
import { useRouter } from '@/core/router'
import { notifier } from '@/core/notifier'
import { errorText } from '@/core/errorPick'
import type { AuthResult } from '@/core/types'
import { isCodeAsked, type SignInCodeAsked } from '@/core/signInCode'
import { t, textsReady } from '@/core/i18n'
import type { CredentialTab } from './credentials'
import { validateLogin } from './loginRules'
import { useFixedErrorsLeave } from '@/composables/useFixedErrorsLeave'

export interface SignInOptions {
  /** Which kind of credential the form holds, for the "required" message. */
  tab: () => CredentialTab
  /** Signs in (through `authService`) with the trimmed credential and the password as typed. */
  send: (credential: string, password: string) => Promise<AuthResult>
  /** Where to go after sign-in; read when the form is submitted. */
  target: () => string
  focusCredential: () => void
  focusPassword: () => void
}

/**
 * The sign-in form's state and submit: validation (focus moves to the first field in error), one request
 * at a time, the notices, and the failure text in the login's order.
 */
export function useSignIn(options: SignInOptions) {
  const router = useRouter()
  const credential = ref('')
  const password = ref('')
  const errors = reactive({ credential: '', password: '' })
  const busy = ref(false)
  const loginError = ref('')
  /** Set when the service asks this browser for a code before it gives the key. */
  const codeStep = ref<(SignInCodeAsked & { target: string }) | undefined>()
  useFixedErrorsLeave(errors, () => validateLogin(options.tab(), credential.value, password.value))

  async function submit() {
    if (busy.value) return
    // Its messages come with the texts' library, which the start page loads after its first paint
    // (offline without it, the connection notice says why nothing happens).
    await textsReady()
    if (busy.value) return
    Object.assign(errors, validateLogin(options.tab(), credential.value, password.value))
    if (errors.credential || errors.password) {
      await nextTick()
      if (errors.credential) options.focusCredential()
      else options.focusPassword()
      return
    }

    busy.value = true
    loginError.value = ''
    // Captured now: the user may leave the screen while the request runs.
    const target = options.target()
    try {
      const answer = await options.send(credential.value.trim(), password.value)
      if (isCodeAsked(answer)) {
        codeStep.value = { ...answer, target }
        return
      }
      notifier.success(t('signIn.notices.welcomeBack'), t('signIn.notices.loginSuccessful'))
      await router.push(target)
    } catch (error) {
      const failed = t('signIn.notices.loginFailed')
      const text = errorText(error, ['detail', 'non_field_errors', 'message', 'errorMessage'], failed)
      loginError.value = text
      notifier.error(failed, text)
    } finally {
      busy.value = false
    }
  }

  return { credential, password, errors, busy, loginError, codeStep, submit }
}

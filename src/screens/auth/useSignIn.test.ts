/*
 * Runs `useSignIn` inside a bare mounted component, with a stubbed `send`, a router on in-memory
 * history and a mocked notifier. `signInWith` returns the form state and the router. Each case
 * submits, lets pending promises settle, then reads the refs, the notifier calls and the current
 * path. The cases cover refused sign-ins and an answer that asks for a code.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from '@/core/router'
import { ApiError } from '@/core/apiClient'
import { notifier } from '@/core/notifier'
import type { AuthResult } from '@/core/types'
import { useSignIn } from './useSignIn'

// Vitest hoists this above the imports, so `useSignIn` gets these spies too.
vi.mock('@/core/notifier', () => ({ notifier: { success: vi.fn(), error: vi.fn() } }))

/** The sign-in form of both login screens, over `send`, with the credential and password filled in. */
async function signInWith(send: () => Promise<AuthResult>) {
  // The catch-all route lets both `/login` and `/dashboard` resolve, so the path alone tells
  // whether sign-in navigated.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:rest(.*)*', component: { template: '<p />' } }],
  })
  await router.push('/login')
  let form!: ReturnType<typeof useSignIn>
  // `useSignIn` calls `useRouter`, which needs a component's setup with the router installed.
  // Setup runs synchronously in `mount`, so `form` is assigned before the fields are filled in.
  const Form = defineComponent({
    setup() {
      form = useSignIn({
        tab: () => 'email',
        send,
        target: () => '/dashboard',
        focusCredential: () => {},
        focusPassword: () => {},
      })
      return () => null
    },
  })
  mount(Form, { global: { plugins: [router] } })
  form.credential.value = 'demo@korva.example'
  form.password.value = 'secret1'
  return { form, router }
}

// The failure text of a refused sign-in, on the patients' login and the staff login alike.
describe('failure text', () => {
  // Rows follow the lookup order: `detail`, the first of `non_field_errors`, `message`, the
  // error's own message, then the fixed text.
  it.each([
    [
      'detail first',
      new ApiError('m', { data: { detail: 'D', non_field_errors: ['N'], message: 'M' } }),
      'D',
    ],
    [
      'first non-field error',
      new ApiError('m', { data: { non_field_errors: ['First', 'Second'] } }),
      'First',
    ],
    ['body message', new ApiError('m', { data: { message: 'Body says' } }), 'Body says'],
    ['error message', new ApiError('POST /x failed', { status: 500, data: '<html>' }), 'POST /x failed'],
    ['nothing at all', new ApiError(''), 'Login failed'],
    ['missing base', new Error('apiBase is missing'), 'apiBase is missing'],
  ])('%s', async (_, error, text) => {
    const { form, router } = await signInWith(() => Promise.reject(error))
    await form.submit()
    await flushPromises()
    expect(form.loginError.value).toBe(text)
    expect(notifier.error).toHaveBeenCalledWith('Login failed', text)
    expect(form.busy.value).toBe(false)
    expect(router.currentRoute.value.path).toBe('/login')
  })
})

describe('a sign-in that asks for a code', () => {
  it('stays on the form with the code step instead of opening the target', async () => {
    const asked = { code_required: true, ticket: 't-1', sent_to: 'demo@korva.example', detail: 'Enter it.' }
    const { form, router } = await signInWith(() => Promise.resolve(asked))
    await form.submit()
    await flushPromises()
    // The step holds the whole answer plus the target read before the request went out.
    expect(form.codeStep.value).toEqual({ ...asked, target: '/dashboard' })
    expect(notifier.success).not.toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/login')
  })
})

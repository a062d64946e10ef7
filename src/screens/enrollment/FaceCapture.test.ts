import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import FaceCapture from './FaceCapture.vue'

vi.mock('./faceDetection', () => ({ createFaceCounter: vi.fn(async () => null) }))

const PHOTO = 'data:image/jpeg;base64,/9j/4AAQ'
const button = (wrapper: ReturnType<typeof mount>, name: string) =>
  wrapper.findAll('button').find((b) => b.text() === name)!

afterEach(() => vi.unstubAllGlobals())

describe('FaceCapture', () => {
  it('opens on a photo the form holds, hands it over again, and asks for a new one on Retake', async () => {
    const getUserMedia = vi.fn().mockRejectedValue(new DOMException('denied', 'NotAllowedError'))
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } })
    const wrapper = mount(FaceCapture, { props: { modelValue: PHOTO }, attachTo: document.body })
    expect(wrapper.get('img').attributes('alt')).toBe('Captured face')
    expect(wrapper.text()).toContain('Captured')
    expect(wrapper.text()).toContain('If this looks good, click Use Photo. Otherwise click Retake.')

    await button(wrapper, 'Use Photo').trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([[PHOTO]])
    expect(wrapper.emitted('validity')).toEqual([[true]])

    await button(wrapper, 'Retake').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('update:modelValue')!.at(-1)).toEqual([null])
    // Retake sends false, and the refused camera once more.
    expect(wrapper.emitted('validity')!.slice(1)).toEqual([[false], [false]])
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: false,
    })
    expect(wrapper.get('[role="alert"]').text()).toBe(
      'Could not access camera. Please allow camera permission and try again.',
    )
    expect(button(wrapper, 'Start Camera').attributes('disabled')).toBeUndefined()
    expect(button(wrapper, 'Capture Photo').attributes('disabled')).toBeDefined()
    expect(wrapper.get('label input[type="file"]').element.closest('label')!.textContent).toContain(
      'Upload a photo instead',
    )
  })

  it('offers a photo file at once without a camera, and says so when the file is no picture', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined })
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn().mockRejectedValue(new DOMException('bad', 'InvalidStateError')),
    )
    const wrapper = mount(FaceCapture, { props: { modelValue: null } })
    await flushPromises()
    const input = wrapper.get('input[type="file"]')
    Object.defineProperty(input.element, 'files', { value: [new File(['x'], 'notes.png')] })
    await input.trigger('change')
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe(
      'This file could not be read as a photo. Please choose a JPEG or PNG image.',
    )
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })

  it('starts in the live view with the camera off and every button a plain button', () => {
    const wrapper = mount(FaceCapture, { props: { modelValue: null } })
    expect(wrapper.find('video').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('Camera On')
    expect(wrapper.text()).not.toContain('Checking…')
    expect(wrapper.findAll('button').map((b) => [b.text(), b.attributes('type')])).toEqual([
      ['Start Camera', 'button'],
      ['Capture Photo', 'button'],
    ])
  })
})

/*
 * Checks that what a person did on the pre-rendered sign-in form reaches the live Vue form that
 * replaces it. The same markup is drawn twice, once as plain HTML and once as a mounted component,
 * and handOverWhenLive moves text, cursor and taps from one to the other. The live form logs what
 * its buttons did together with the model values at that moment, which shows whether the text
 * arrived before the taps ran.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, ref } from 'vue'
import { handOverWhenLive, type TapLog } from './prerenderHandOver'

/**
 * Carries data-live as well, so the selector also matches inside the picture and the hand-over has
 * to skip that match.
 */
const FORM = `
  <form data-live>
    <input name="phone" type="tel" />
    <input name="phoneCaptcha" />
    <button type="button">发送验证码</button>
    <button type="submit">登录</button>
  </form>`

/** The live screen: models bound to the fields, and a log of what its buttons did. */
const LiveForm = defineComponent({
  setup() {
    const phone = ref('')
    const phoneCaptcha = ref('')
    const did = ref<string[]>([])
    return { phone, phoneCaptcha, did }
  },
  template: `
    <form data-live @submit.prevent="did.push('sign in with ' + phone + '/' + phoneCaptcha)">
      <input v-model="phone" name="phone" type="tel" />
      <input v-model="phoneCaptcha" name="phoneCaptcha" />
      <button type="button" @click="did.push('send code to ' + phone)">发送验证码</button>
      <button type="submit">登录</button>
    </form>`,
})

/**
 * Values are set as properties, as typing does, and are read back from there. The empty #live
 * element is where the component is mounted.
 */
function drawPrerendered(values: Record<string, string>): HTMLElement {
  document.body.innerHTML = `<div data-prerendered>${FORM}</div><div id="live"></div>`
  for (const [name, value] of Object.entries(values)) document.querySelector<HTMLInputElement>(`[data-prerendered] [name="${name}"]`)!.value = value
  return document.querySelector<HTMLElement>('[data-prerendered]')!
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('handing the pre-rendered sign-in screen over to the live one', () => {
  // Taps are recorded by the button's visible text. In the last row the order matters: the log
  // must show send-code first, and both entries must already contain the transferred number.
  it.each<{ case: string; values: Record<string, string>; taps: string[]; did: string[] }>([
    { case: 'typed digits only', values: { phone: '138001' }, taps: [], did: [] },
    { case: 'a tap on send-code', values: { phone: '13800138000' }, taps: ['发送验证码'], did: ['send code to 13800138000'] },
    {
      case: 'send-code then sign-in, in that order',
      values: { phone: '13800138000', phoneCaptcha: '1234' },
      taps: ['发送验证码', '登录'],
      did: ['send code to 13800138000', 'sign in with 13800138000/1234'],
    },
  ])('$case: the models get the text and the taps run once the live form is there', async ({ values, taps, did }) => {
    drawPrerendered(values)
    const log: TapLog = { __velmoraEarlyTaps: taps }
    // Mounted into the document, because the hand-over searches the document. The live form is
    // therefore found on the first check.
    const live = mount(LiveForm, { attachTo: '#live' })
    await handOverWhenLive(document, log, '[data-live]')
    expect(document.querySelector('[data-prerendered]')).toBeNull()
    // The model is compared, not the field: setting a field's value alone would not update it
    // without the input event.
    expect(live.vm.phone).toBe(values.phone)
    expect(live.vm.did).toEqual(did)
    live.unmount()
  })

  it('keeps the cursor in the field it was in, at the end of the text', async () => {
    drawPrerendered({ phone: '1380' })
    document.querySelector<HTMLInputElement>('[data-prerendered] [name="phone"]')!.focus()
    expect(document.activeElement?.getAttribute('name')).toBe('phone')
    const live = mount(LiveForm, { attachTo: '#live' })
    await handOverWhenLive(document, {}, '[data-live]')
    const field = document.activeElement as HTMLInputElement
    expect(field.closest('[data-live]')).not.toBeNull()
    // The focused field is noted before the picture is removed, then found again by name. The
    // cursor goes to the text's length, 4 for '1380'.
    expect([field.name, field.selectionStart]).toEqual(['phone', 4])
    live.unmount()
  })

  it('does nothing where there is no pre-rendered screen', async () => {
    document.body.innerHTML = '<div id="live"></div>'
    await expect(handOverWhenLive(document, {}, '[data-live]')).resolves.toBeUndefined()
  })
})

/*
 * Exercises the note panel against a fake service: loading by course id, adding a note, and
 * showing the stored ones. The opener lives in the wrapper, but the panel's elements turn up in
 * the document outside it, so the helpers query the document. Most checks therefore open the panel
 * first, act on its elements, flush pending promises, and then compare the recorded service calls,
 * emitted events and visible notes.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { styledToast } from '@/framework/ui'
import { fakeService, NO_REPLY_YET } from '@/test/fakeService'
import Note from './Note.vue'

function mountNote(props: Record<string, unknown> = { course_id: 5, presentTime: 12.5 }) {
  return mount(Note, { props })
}
/**
 * Looks the field up afresh on every call, so it works only once the panel is open; before that
 * the result is null despite the assertion.
 */
const field = () => document.querySelector<HTMLInputElement>('.note-panel__field')!
async function type(text: string) {
  // Setting value from script fires no event, so the component learns of the text only through the
  // input event dispatched next.
  field().value = text
  field().dispatchEvent(new Event('input'))
  await flushPromises()
}
const addButton = () => document.querySelector<HTMLElement>('.note-panel__add')!
const notes = () => [...document.querySelectorAll('[data-test="note-text"]')].map((n) => n.textContent?.trim())
/**
 * A note without a time element yields an empty string, which keeps this list aligned with the
 * notes.
 */
const times = () => [...document.querySelectorAll('[data-test="note"]')].map((n) => n.querySelector('[data-test="note-time"]')?.textContent ?? '')

it('loads the notes when created with an id and again for each new id', async () => {
  const service = fakeService({ FIND_ALL_NOTES: [] })
  const wrapper = mountNote({ course_id: '' })
  expect(service.callsOf('FIND_ALL_NOTES')).toHaveLength(0)
  // Each change is awaited so that id 5 is handled before 6 arrives; set together, the two could
  // merge into one update and only 6 would load.
  await wrapper.setProps({ course_id: 5 })
  await wrapper.setProps({ course_id: 6 })
  expect(service.callsOf('FIND_ALL_NOTES').map((c) => c.params)).toEqual([{ courseId: 5 }, { courseId: 6 }])
})

it('the opener raises stop; the empty panel says so; its close control raises start', async () => {
  fakeService({ FIND_ALL_NOTES: [] })
  const wrapper = mountNote()
  await wrapper.find('[data-test="note-opener"]').trigger('click')
  expect(wrapper.emitted('stop')).toEqual([[false]])
  expect(document.body.textContent).toContain('我的笔记')
  expect(document.body.textContent).toContain('还没有笔记呢')
  expect(field().placeholder).toBe('添加一条笔记吧！')
  document.querySelector<HTMLElement>('[data-test="note-close"]')!.click()
  expect(wrapper.emitted('start')).toEqual([[true]])
})

describe('"添加"', () => {
  // The last two rows differ only in the reply's msg: the expected text puts the new note ahead of
  // the old one and clears the field, while another text leaves the list alone and keeps what was
  // typed.
  it.each([
    { name: 'an empty field', text: '', reply: { msg: '上传笔记成功' }, sent: 0, shown: ['旧'], kept: '', toast: undefined },
    { name: 'only spaces', text: '   ', reply: { msg: '上传笔记成功' }, sent: 0, shown: ['旧'], kept: '   ', toast: undefined },
    { name: 'saved', text: '记一笔', reply: { msg: '上传笔记成功' }, sent: 1, shown: ['记一笔', '旧'], kept: '', toast: ['success', '上传笔记成功！'] },
    { name: 'refused', text: '记一笔', reply: { msg: '别的' }, sent: 1, shown: ['旧'], kept: '记一笔', toast: ['error', '上传笔记失败！'] },
  ])('$name', async ({ text, reply, sent, shown, kept, toast }) => {
    const service = fakeService({ FIND_ALL_NOTES: [{ node_content: '旧', present_time: 3 }], ADD_NOTE: reply })
    const wrapper = mountNote()
    await wrapper.find('[data-test="note-opener"]').trigger('click')
    await type(text)
    addButton().click()
    await flushPromises()
    expect(service.callsOf('ADD_NOTE')).toHaveLength(sent)
    expect(notes()).toEqual(shown)
    expect(field().value).toBe(kept)
    // With no toast raised, calls[0] is undefined and matches the rows that expect none. The call
    // history has to start empty for each row, or an earlier toast would be compared.
    expect(vi.mocked(styledToast).mock.calls[0]).toEqual(toast)
  })

  it('is ignored while its note is on its way', async () => {
    const service = fakeService({ FIND_ALL_NOTES: [], ADD_NOTE: NO_REPLY_YET })
    const wrapper = mountNote()
    await wrapper.find('[data-test="note-opener"]').trigger('click')
    await type('记一笔')
    addButton().click()
    // Both clicks run before Vue can render again, so the second must be stopped by state set
    // during the first, not by a change in the button's markup.
    addButton().click()
    await flushPromises()
    expect(service.callsOf('ADD_NOTE')).toHaveLength(1)
  })

  it('on a picture-text course sends no time, and choosing that note only closes the panel with none', async () => {
    const service = fakeService({ FIND_ALL_NOTES: [], ADD_NOTE: { msg: '上传笔记成功' } })
    // Leaving out presentTime is what makes this a picture-text course for the component.
    const wrapper = mountNote({ course_id: 8 })
    await wrapper.find('[data-test="note-opener"]').trigger('click')
    await type('图文笔记')
    addButton().click()
    await flushPromises()
    expect(service.callsOf('ADD_NOTE')[0].params?.present_time).toBeUndefined()
    document.querySelector<HTMLElement>('[data-test="note"]')!.click()
    // The null tells the listener that there is no position to jump to.
    expect(wrapper.emitted('assignTime')).toEqual([[null, true]])
  })
})

it('each note shows the playback time it was written at; a picture-text note shows none', async () => {
  fakeService({
    FIND_ALL_NOTES: [
      { node_content: '开头', present_time: 0 },
      { node_content: '半分钟', present_time: 12.5 },
      { node_content: '长视频', present_time: '3725' },
      { node_content: '图文', present_time: null },
      { node_content: '坏值', present_time: 'x' },
    ],
  })
  const wrapper = mountNote()
  await flushPromises()
  await wrapper.find('[data-test="note-opener"]').trigger('click')
  // Zero is a real time and shows as 0:00, 12.5 drops its fraction, and the text '3725' is 1 hour,
  // 2 minutes and 5 seconds. Null and 'x' give no time at all.
  expect(times()).toEqual(['0:00', '0:12', '1:02:05', '', ''])
})

// The limit counts characters as code points: 500 emoji have a string length of 1000 and must
// still pass.
it.each([
  { name: 'exactly 500 characters is sent', text: '笔'.repeat(500), sent: 1 },
  { name: '501 characters is refused with a message and kept whole', text: '笔'.repeat(501), sent: 0 },
  { name: '500 emoji (two code units each) is sent', text: '🚇'.repeat(500), sent: 1 },
])('$name', async ({ text, sent }) => {
  const service = fakeService({ FIND_ALL_NOTES: [], ADD_NOTE: { msg: '上传笔记成功' } })
  const wrapper = mountNote()
  await wrapper.find('[data-test="note-opener"]').trigger('click')
  await type(text)
  addButton().click()
  await flushPromises()
  expect(service.callsOf('ADD_NOTE')).toHaveLength(sent)
  // Only the refused row checks the message, and the field must keep all 501 characters so that
  // the writer can shorten them.
  if (sent === 0) {
    expect(styledToast).toHaveBeenCalledWith('error', '笔记不能超过500个字')
    expect(field().value).toBe(text)
  }
})

it('a hostile note shows as text', async () => {
  fakeService({ FIND_ALL_NOTES: [{ node_content: '<img src=x onerror="window.hacked=1">' }] })
  const wrapper = mountNote()
  await flushPromises()
  await wrapper.find('[data-test="note-opener"]').trigger('click')
  expect(notes()).toEqual(['<img src=x onerror="window.hacked=1">'])
  // The text check alone shows what is read; this one confirms that no img element was created
  // from it.
  expect(document.querySelector('.note-panel__note img')).toBeNull()
})

/*
 * Runs the navigator and the app shell with two tab pages and taps the meetings item in the tab
 * bar. The navigator must be installed before the shell mounts, and the first page opened before
 * the taps.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installNavigator, switchTab } from '@/framework/app'
import AppShell from '@/framework/AppShell.vue'
import type { PageConfig } from '@/framework/pageMap'
import { styledToast } from '@/framework/ui'
import MeetingsTab from './new.vue'

const tab = (path: string): [string, PageConfig] => [path, { path, titleBar: false, tab: true, quit: true }]

it('toasts on every tap of the meetings item: switching to it, and tapping it again while shown', async () => {
  const pages = new Map<string, PageConfig>([tab('pages/index/index'), tab('pages/new/new')])
  const Home = defineComponent({ setup: () => () => h('div', { 'data-test': 'home' }) })
  const nav = installNavigator({ pages, screens: (path) => () => Promise.resolve(path === 'pages/new/new' ? MeetingsTab : Home) })
  // Passes the mocked switchTab on to the installed navigator, so that a tap really changes the
  // page.
  vi.mocked(switchTab).mockImplementation((url: string) => nav.switchTab(url))
  const shell = mount(AppShell, { attachTo: document.body })
  await nav.switchTab('/pages/index/index')
  await flushPromises()
  // Looks the button up anew for each tap, in case the bar has rendered again.
  const item = () => shell.findAll('.tab-bar__item').find((button) => button.text() === '会议')
  await item()?.trigger('click')
  await flushPromises()
  // The page is already shown, so a toast raised only on mounting would be missed here.
  await item()?.trigger('click')
  await flushPromises()
  expect(vi.mocked(styledToast).mock.calls).toEqual([
    ['warning', '会议功能暂未开放'],
    ['warning', '会议功能暂未开放'],
  ])
  shell.unmount()
  document.body.innerHTML = ''
})

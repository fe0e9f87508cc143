/*
 * Mounts the shell with a single tab screen and checks that hiding the tab bar removes both the
 * bar and the frame's tab class, and that showing it restores them.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { installNavigator } from './app'
import AppShell from './AppShell.vue'
import type { PageConfig } from './pageMap'
import { hideTabBar, showTabBar } from './tabBar'

const pages = new Map<string, PageConfig>([['p/tab', { path: 'p/tab', titleBar: false, tab: true, quit: true }]])
const Screen = defineComponent({ setup: () => () => h('div') })

afterEach(() => {
  // The hidden flag lives in the `tabBar` module, so a test that stopped midway would leave it set
  // for the next one.
  showTabBar()
  document.body.innerHTML = ''
})

it('a tab screen can hide the tab bar and bring it back, its frame taking the freed height meanwhile', async () => {
  const nav = installNavigator({ pages, screens: () => () => Promise.resolve(Screen) })
  const shell = mount(AppShell, { attachTo: document.body })
  await nav.switchTab('/p/tab')
  await flushPromises()
  const bar = () => shell.find('nav.tab-bar').exists()
  const framed = () => shell.find('.page-frame').classes().includes('page-frame--tab')
  expect([bar(), framed()]).toEqual([true, true])
  hideTabBar()
  // Vue updates the DOM asynchronously, so bar and class are read after a flush.
  await flushPromises()
  expect([bar(), framed()]).toEqual([false, false])
  showTabBar()
  await flushPromises()
  expect([bar(), framed()]).toEqual([true, true])
})

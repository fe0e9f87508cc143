import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { navigateTo, redirectTo, navigateBack } from '@/framework/app'
import { modal, styledToast } from '@/framework/ui'
import { fakeService } from '@/test/fakeService'
import { mountScreen } from '@/test/pageHarness'
import Shop from './shop.vue'

vi.mock('@/framework/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/framework/ui')>()),
  toast: vi.fn(),
  styledToast: vi.fn(),
  modal: vi.fn(async () => true),
}))

const GOODS = [
  { id: 3, title: '定制保温杯', image: '/oss/cup.png', grade: 120 },
  { id: 4, title: '纪念徽章', image: '/oss/badge.png' },
]

async function openShop(exchangeReply: unknown = { status: 'success', msg: '购买成功', integral: 1380 }, user: unknown = { id: 1, integral: 1500 }) {
  let balance = 1500
  const service = fakeService({
    GET_STORE_LIST: { list: GOODS, total: 2 },
    USERINFO: () => (user ? { ...(user as object), integral: balance } : null),
    EXCHANGE_GOODS: () => {
      balance -= 120
      return exchangeReply
    },
  })
  const { wrapper } = await mountScreen(Shop, { path: 'pages/shop/shop' })
  const tapExchange = async (row: number) => {
    await wrapper.findAll('[data-test="gift-button"]')[row].trigger('click')
    await flushPromises()
  }
  return { service, wrapper: wrapper as VueWrapper, tapExchange }
}

describe('points shop', () => {
  it('lists goods with price and "兑换" under the balance line', async () => {
    const { wrapper } = await openShop()
    expect(wrapper.find('[data-test="balance"]').text()).toBe('我的积分：1500')
    expect(wrapper.findAll('[data-test="gift-first"]').map((l) => l.text())).toEqual(['120 积分', '0 积分'])
    expect(wrapper.findAll('[data-test="gift-button"]').map((b) => b.text())).toEqual(['兑换', '兑换'])
  })

  it.each([
    { row: 0, text: '确定用120积分兑换该商品吗？', id: 3 },
    { row: 1, text: '确定用0积分兑换该商品吗？', id: 4 },
  ])('row $row asks "$text"; confirmed: "兑换成功", no navigation, the balance asked again', async ({ row, text, id }) => {
    const { wrapper, service, tapExchange } = await openShop()
    await tapExchange(row)
    expect(modal).toHaveBeenCalledWith({ content: text })
    expect(service.callsOf('EXCHANGE_GOODS').map((c) => c.params)).toEqual([{ id }])
    expect(styledToast).toHaveBeenCalledWith('success', '兑换成功')
    expect(service.callsOf('USERINFO')).toHaveLength(2)
    expect(wrapper.find('[data-test="balance"]').text()).toBe('我的积分：1380')
    expect(service.callsOf('GET_STORE_LIST')).toHaveLength(1)
    expect([navigateTo, redirectTo, navigateBack].map((f) => vi.mocked(f).mock.calls.length)).toEqual([0, 0, 0])
  })

  it('cancel sends nothing', async () => {
    vi.mocked(modal).mockResolvedValueOnce(false)
    const { service, tapExchange } = await openShop()
    await tapExchange(0)
    expect(service.callsOf('EXCHANGE_GOODS')).toHaveLength(0)
  })

  it.each([{ msg: '兑换失败' }, null, 'x'])('a reply %j shows nothing and asks nothing more', async (reply) => {
    const { service, tapExchange } = await openShop(reply)
    await tapExchange(0)
    expect(styledToast).not.toHaveBeenCalled()
    expect(service.callsOf('USERINFO')).toHaveLength(1)
  })

  it('no balance line when the record has no points', async () => {
    const { wrapper } = await openShop(undefined, null)
    expect(wrapper.find('[data-test="balance"]').exists()).toBe(false)
  })

  it('asks the balance again whenever the shop is back in front: covered and shown, the app hidden and back', async () => {
    let balance = 1500
    const service = fakeService({ GET_STORE_LIST: { list: GOODS, total: 2 }, USERINFO: () => ({ id: 1, integral: balance }) })
    const { wrapper, entry } = await mountScreen(Shop, { path: 'pages/shop/shop' })
    await flushPromises()
    expect(wrapper.find('[data-test="balance"]').text()).toBe('我的积分：1500')
    // Points spent on another tab or device meanwhile.
    balance = 300
    entry.hooks.fire('hide')
    await flushPromises()
    entry.hooks.fire('show')
    await flushPromises()
    expect(wrapper.find('[data-test="balance"]').text()).toBe('我的积分：300')
    balance = 180
    setVisibility('hidden')
    await flushPromises()
    setVisibility('visible')
    await flushPromises()
    expect(wrapper.find('[data-test="balance"]').text()).toBe('我的积分：180')
    expect(service.callsOf('USERINFO')).toHaveLength(3)
    expect(service.callsOf('GET_STORE_LIST')).toHaveLength(1)
  })

  it('asks the balance again after a refused exchange', async () => {
    let balance = 1500
    const service = fakeService({ GET_STORE_LIST: { list: GOODS, total: 2 }, USERINFO: () => ({ id: 1, integral: balance }) })
    const { wrapper } = await mountScreen(Shop, { path: 'pages/shop/shop' })
    await flushPromises()
    balance = 40
    // No answer for the exchange: it fails as a refusal ("积分不足") does, after the client's dialog.
    await wrapper.findAll('[data-test="gift-button"]')[0].trigger('click')
    await flushPromises()
    expect(service.callsOf('EXCHANGE_GOODS')).toHaveLength(1)
    expect(styledToast).not.toHaveBeenCalled()
    expect(wrapper.find('[data-test="balance"]').text()).toBe('我的积分：40')
  })
})

function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from '@/core/router'
import { routes } from '@/router'
import { ANNOUNCEMENTS } from './announcementItems'

async function open(path: string) {
  const router = createRouter({ history: createMemoryHistory(), routes })
  await router.push(path)
  const wrapper = mount({ template: '<RouterView />' }, { global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router }
}

describe('announcements', () => {
  it('each card’s "Learn More" is a link to the whole item, named by it', async () => {
    const { wrapper } = await open('/announcements')
    const links = wrapper.findAll('article a')
    expect(links.map((a) => [a.attributes('aria-label'), a.attributes('href')])).toEqual(
      ANNOUNCEMENTS.map((item) => [`Learn More: ${item.title}`, `/announcements/${item.id}`]),
    )
  })

  it('an item’s page shows its full text under its title, and leads back to the list', async () => {
    const { wrapper } = await open('/announcements/2')
    expect(wrapper.get('h1').text()).toBe('Free Community Health Screening Week')
    expect(wrapper.findAll('article p').map((p) => p.text())).toEqual(ANNOUNCEMENTS[1]!.body)
    expect(wrapper.text()).toContain('MAR 25, 2026')
    expect(document.title).toBe('Free Community Health Screening Week - KORVA Premier Hospital')
    expect(wrapper.findAll('a').map((a) => a.attributes('href'))).toContain('/announcements')
  })

  it.each(['9', 'abc'])('an item %s that does not exist says so and offers the list', async (id) => {
    const { wrapper } = await open(`/announcements/${id}`)
    expect(wrapper.get('h1').text()).toBe('Announcement not found')
    expect(wrapper.get('main a').attributes('href')).toBe('/announcements')
  })
})

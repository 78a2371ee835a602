import { describe, expect, it } from 'vitest'
import { staticUrl } from './index'
import { TABS } from '@/config/pages'
import { AppConfig } from '@/config/app-config'

describe('staticUrl', () => {
  // Every asset name the shell and the screens rely on must be a bundled file.
  const names = [
    ...TABS.flatMap((tab) => [tab.icon, tab.selectedIcon]),
    AppConfig.logo,
    '/static/images/default.png',
    '/static/images/default-avatar.png',
  ]

  it.each(names)('resolves %s to its bundled file', (name) => {
    // Vite serves src/static/<path> for the name /static/<path>.
    expect(staticUrl(name)).toBe(name.replace(/^\/static\//, '/src/static/'))
  })

  it.each([
    'https://cdn.example.com/p/1.png',
    'http://10.0.0.2/static/logo.png',
    '/static/icon/not-drawn.png',
    '/static/../package.json',
    'data:image/png;base64,AAAA',
    '',
  ])('leaves %s unchanged', (name) => {
    expect(staticUrl(name)).toBe(name)
  })

  it('accepts the name without its leading slash', () => {
    expect(staticUrl('static/logo.png')).toBe(staticUrl('/static/logo.png'))
  })
})

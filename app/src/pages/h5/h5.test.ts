/*
 * Opens outside links in the h5 screen and reads the fake platform's record of mounted web views.
 * A link arrives through checkH5 and open, or as a url in the query given to mountScreen. The home
 * and user screens are replaced by recording ones before each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { checkH5 } from '@/app/screen-helpers'
import { open } from '@/app/navigation'
import { parseUrl } from '@/app/host'
import { overrideScreen, restoreScreens } from '@/app/pages'
import { mountScreen } from '@/test/mount-screen'
import { recordingScreen } from '@/test/recording-screen'

beforeEach(() => {
  overrideScreen('pages/index/index', recordingScreen('home', []))
  overrideScreen('pages/user/index', recordingScreen('user', []))
})
afterEach(() => restoreScreens())

describe('web screen', () => {
  it('shows the full address of a link with "?" and "&", decoded once', async () => {
    // %E4%B8%AD and %2F must reach the web view still encoded: a second decoding would turn a%2Fb
    // into a/b.
    const link = 'https://news.example/a?x=1&y=%E4%B8%AD&z=a%2Fb'
    const s = await mountScreen('pages/index/index')
    open(await checkH5(link))
    await s.flush()
    expect(s.top()).toBe('pages/h5/h5')
    expect(s.platform.webView.mounted).toEqual([{ url: link, destroyed: false }])
    expect(s.front().find('.tv-navbar__title').text()).toBe('首页')
  })

  // None of these is an http or https address, and no web view may be mounted.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', ''])('refuses %j', async (url) => {
    const s = await mountScreen('pages/h5/h5', { url })
    expect(s.platform.webView.mounted).toEqual([])
    expect(s.text()).toContain('无法打开该链接')
  })

  it('takes the web view down when closed', async () => {
    const { query } = parseUrl('/pages/h5/h5?url=' + encodeURIComponent('http://a.example/'))
    const s = await mountScreen('pages/h5/h5', query, { below: ['pages/user/index'] })
    s.host.back()
    await s.flush()
    expect(s.platform.webView.mounted).toEqual([{ url: 'http://a.example/', destroyed: true }])
  })
})

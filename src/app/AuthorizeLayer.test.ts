/*
 * Drives the layer from both ends over one OAuth state: `authorize` puts a request on screen, and
 * the close control in the drawn markup settles the promise the caller holds.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform } from '~/platform/testing'
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebOAuth } from '~/platform/web/oauth'
import AuthorizeLayer from './AuthorizeLayer.vue'

// Every layer holds the back through the platform's router.
beforeEach(() => {
  installFakePlatform()
})

describe('the WeChat authorization layer', () => {
  it('frames the page of the request on screen, and its close control cancels it', async () => {
    const oauth = createWebOAuth({ authorizeUrl: 'http://auth.test/dev/wechat/authorize' })
    // Kept out of the document, so that the frame loads nothing.
    const wrapper = mount(AuthorizeLayer, { props: { state: oauth.state } })
    const first = oauth.authorize('weixin', 'wx-1')
    // One request is open at a time. Asking for `wx-2` ends `wx-1` with the same cancel answer a
    // rider's close gives, so the first promise settles with nobody touching the layer, and the
    // frame shows the second page.
    const second = oauth.authorize('weixin', 'wx-2')
    await flushPromises()
    expect(await first).toEqual({ ok: false, errMsg: 'login:fail cancel' })
    const frame = wrapper.find<HTMLIFrameElement>('.tv-oauth-frame')
    expect([frame.attributes('src'), frame.attributes('title')]).toEqual([oauth.state.open?.url, '微信授权'])
    expect(frame.attributes('src')).toContain('appid=wx-2')

    await wrapper.find('button[aria-label="关闭"]').trigger('click')
    expect(await second).toEqual({ ok: false, errMsg: 'login:fail cancel' })
    expect(wrapper.find('.tv-oauth').exists()).toBe(false)
  })
})

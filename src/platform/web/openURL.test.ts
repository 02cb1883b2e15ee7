import { describe, expect, it } from 'vitest'
import { openTarget } from './openURL'

describe('openTarget', () => {
  it.each([
    ['https://apps.example.test/tavrolo', 'window'],
    ['HTTP://dl.example.test/app.apk', 'window'],
    ['market://details?id=x', 'location'],
    ['baidumap://map/geocoder?address=x', 'location'],
    ['javascript:alert(1)', 'refused'],
    [' JavaScript:alert(1)', 'refused'],
    ['data:text/html,<script>1</script>', 'refused'],
  ])('%s → %s', (url, target) => {
    expect(openTarget(url)).toBe(target)
  })
})

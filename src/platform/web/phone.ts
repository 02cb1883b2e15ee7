import type { Phone } from '../phone'

export function telUrl(number: string): string {
  return `tel:${encodeURIComponent(number.trim())}`
}

export function createWebPhone(): Phone {
  return {
    makePhoneCall(number: string) {
      // A link click hands tel: to the dialer without unloading the app.
      const link = document.createElement('a')
      link.href = telUrl(number)
      link.click()
    },
  }
}

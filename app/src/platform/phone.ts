/** The phone dialler. */

export interface PhoneBackend {
  dial(number: string): void
}

export const webPhone: PhoneBackend = {
  dial(number) {
    const link = document.createElement('a')
    link.href = `tel:${encodeURIComponent(number)}`
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
  },
}

let backend: PhoneBackend = webPhone

/** Replaces the implementation (tests); no argument restores the browser one. */
export function setPhoneBackend(next?: PhoneBackend): void {
  backend = next ?? webPhone
}

/** Hands `number` to the dialler; only digits, "+", "*" and "#" are kept. Empty numbers do nothing. */
export function makePhoneCall(number: string): void {
  const digits = String(number ?? '').replace(/[^\d+*#]/g, '')
  if (!digits) return
  backend.dial(digits)
}

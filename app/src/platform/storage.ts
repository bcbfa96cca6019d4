/** The stored JSON value, or '' when the key is missing or its text is not valid JSON. */
export function getStorage(key: string): unknown {
  const text = window.localStorage.getItem(key)
  if (text === null) return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    return ''
  }
}

export function setStorage(key: string, value: unknown): void {
  window.localStorage.setItem(key, JSON.stringify(value))
}

export function removeStorage(key: string): void {
  window.localStorage.removeItem(key)
}

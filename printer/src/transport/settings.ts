import type { Target } from './connection'

/** "host:port" (IPv6 in brackets, or bare without a port) or a device path. */
export function parseTarget(text: string, defaultPort = 9100): Target | undefined {
  const value = text.trim()
  if (value.startsWith('/dev/')) return { kind: 'device', path: value }
  if (/^[\da-f]*:[\da-f]*:[\da-f:.]*$/i.test(value)) {
    return { kind: 'tcp', host: value, port: defaultPort }
  }
  const match = /^(\[[^\]]+\]|[^:\s]+)(?::(\d{1,5}))?$/.exec(value)
  if (!match) return undefined
  const port = match[2] ? Number(match[2]) : defaultPort
  if (port < 1 || port > 65535) return undefined
  return { kind: 'tcp', host: match[1].replace(/^\[|\]$/g, ''), port }
}

/**
 * Reads a setting of the form "name=target,name=target" (TAVORIN_VIRTUAL_USB,
 * TAVORIN_BLUETOOTH). Entries that do not parse are left out and reported through `invalid`.
 */
export function parseTargetSetting(
  setting: string | undefined,
  invalid: (entry: string) => void = () => {},
): Map<string, Target> {
  const targets = new Map<string, Target>()
  for (const entry of (setting ?? '').split(',')) {
    if (!entry.trim()) continue
    const separator = entry.indexOf('=')
    const name = entry.slice(0, separator).trim()
    const target = separator > 0 ? parseTarget(entry.slice(separator + 1)) : undefined
    if (name && target) targets.set(name, target)
    else invalid(entry.trim())
  }
  return targets
}

/** Bluetooth addresses are compared without regard to case. */
export const bluetoothKey = (address: string) => address.trim().toUpperCase()

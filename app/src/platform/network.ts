interface NetworkInformationLike {
  effectiveType?: string
  type?: string
}

/** "none" when offline, the connection's type ("2g" … "4g", "wifi") or "unknown". */
export async function getNetworkType(): Promise<string> {
  if (!navigator.onLine) return 'none'
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
  if (!connection) return 'unknown'
  // A wired or Wi-Fi link says so in `type`; cellular links report their speed class.
  if (connection.type && connection.type !== 'cellular' && connection.type !== 'unknown') {
    return connection.type
  }
  // The slowest class is still a 2G link for the purpose of warning the user.
  if (connection.effectiveType === 'slow-2g') return '2g'
  return connection.effectiveType ?? connection.type ?? 'unknown'
}

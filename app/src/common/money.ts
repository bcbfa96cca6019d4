// Free of the platform layer, so the guests' page can show amounts without loading the app's.

/**
 * Two decimals. `toFixed` rounds the double's exact value half away from zero, so 0.125 (exact in
 * binary) gives 0.13 while 1.005 (stored just below) gives 1.00.
 */
export function getNumber(value: number | string | null): string {
  return Number(value).toFixed(2)
}

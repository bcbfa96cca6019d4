import { getStorage, removeStorage, setStorage } from '@/platform/storage'

/** A kitchen printer whose tickets also show on screens. */
export interface Station {
  id: number
  nameCn: string
  nameEn: string
}

const STATION_KEY = 'kitchenStation'

/** The station this device showed last, when it is still one of `stations`. */
export function rememberedStation(stations: readonly Station[]): Station | undefined {
  const stored = getStorage(STATION_KEY)
  return stations.find((station) => station.id === stored)
}

export function rememberStation(station: Station): void {
  setStorage(STATION_KEY, station.id)
}

export function forgetStation(): void {
  removeStorage(STATION_KEY)
}

import { get } from '@/common/request'
import { App } from '@/common/api'
import type { SpecificationReply } from './spec-picker'

/** The product's saved specification; an empty reply is no specification. */
export async function loadSavedSpecification(id: number): Promise<SpecificationReply> {
  return (await get<SpecificationReply | ''>(App.PRODUCT_SPECIFICATION, { id })) || {}
}

/** Every specification group of the settings. */
export function loadSpecificationChoices(): Promise<SpecificationReply | ''> {
  return get<SpecificationReply | ''>(App.PRODUCT_SPECIFICATION_ALL, {}, { hideLoading: true })
}

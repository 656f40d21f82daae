/** Merchants, their compliance and their dossiers. */
import type { MerchantAccountStatusBody, MerchantListQuery } from '@varnholt/contract'
import { call } from './http'

export const fetchMerchants = (query: MerchantListQuery) =>
  call('listMerchantCompliance', { body: query })
export const fetchMerchantDossier = (id: number) => call('getMerchantDossier', { params: { id } })
/**
 * The path's parameter is called `id`, so `merchantId` is renamed here; `addressOf` throws when a
 * parameter it needs is missing.
 */
export const setMerchantAccountEnabled = (merchantId: number, body: MerchantAccountStatusBody) =>
  call('setMerchantAccountEnabled', { params: { id: merchantId }, body })

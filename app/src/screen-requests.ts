/**
 * The first request of the main screens, begun when the screen is chosen so that its answer
 * travels beside the screen's chunk. Each must be exactly the request the screen makes first
 * (same operation, same body): the screen's own request then takes the answer begun here. Reads
 * only.
 */
import { ServiceApi } from '@/api/service-api'
import { beginAhead } from '@/kit/http'
import type { Query } from '@/kit/navigation'

const byId = (read: (id: string) => unknown) => (query: Query) =>
  query.id ? read(String(query.id)) : undefined

const FIRST_REQUESTS: Record<string, (query: Query) => unknown> = {
  '/pages/merchant/popup/list': () => ServiceApi.getMyPopupList(),
  '/pages/merchant/forklift/list': () => ServiceApi.getMyForkliftList({ keyword: '' }),
  '/pages/merchant/forklift/detail': byId((id) => ServiceApi.getForkliftDetail(id)),
  '/pages/merchant/certificate/list': () =>
    ServiceApi.getMyCertificateList({ page: 1, pageSize: 100, certType: '' }),
  '/pages/merchant/certificate/detail': byId((id) => ServiceApi.getCertificateDetail(id)),
  '/pages/merchant/vehicle/list': () => ServiceApi.getMyVehicleList({ page: 1, pageSize: 100 }),
  '/pages/merchant/personnel/list': () => ServiceApi.getMyEmployeeList({ page: 1, pageSize: 100 }),
  '/pages/merchant/commitment/list': () => [
    ServiceApi.getAvailableTemplates(),
    ServiceApi.getMyCommitmentList({ page: 1, pageSize: 100 }),
  ],
  '/pages/merchant/commitment/detail': byId((id) => ServiceApi.getCommitmentDetail(id)),
  '/pages/merchant/signature/list': () => ServiceApi.getMySignatures({ page: 1, pageSize: 20 }),
}

/** The prefetch of a registry entry, or none for a screen whose first request is not listed. */
export function firstRequestOf(path: string): ((query: Query) => void) | undefined {
  const first = FIRST_REQUESTS[path]
  return first ? (query) => beginAhead(() => first(query)) : undefined
}

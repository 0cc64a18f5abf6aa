/** The endpoint catalogue; pages name endpoints as `apiUrls.group.key`, never by a literal path. */
export { apiUrls, endpointId } from '@tevrano/protocol'
export type { ApiUrls, ApiGroup } from '@tevrano/protocol'

/**
 * The endpoint paths as the catalogue stores them. Pages call endpoints by key with
 * `http.call('group.name', body)`; `apiUrls` stays for what is not a JSON call (the multipart upload).
 */
export { apiUrls, endpointId, pathOf } from '@tevrano/protocol'
export type { ApiUrls, ApiGroup, EndpointKey } from '@tevrano/protocol'

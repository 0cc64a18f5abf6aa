export * from './envelope'
export * from './apiUrls'

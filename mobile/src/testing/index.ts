export * from './fakePlatform'
export * from './fakeServer'
export * from './mountPage'
export * from './fakeChatConnection'

export * from './fakePlatform'
export * from './runPage'

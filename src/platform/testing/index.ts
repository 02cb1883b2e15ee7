export * from './fakePlatform'
export * from './runPage'
export * from './nth'

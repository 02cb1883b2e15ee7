export * from './boardBackend'
export * from './fakePlatform'
export * from './fixtures'
export * from './runPage'

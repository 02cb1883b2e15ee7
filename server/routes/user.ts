import type { SubjectPlugin } from '../plugin'

const plugin: SubjectPlugin = async () => {}

export default plugin

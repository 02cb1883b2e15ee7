import { accessSync, constants, mkdirSync } from 'node:fs'
import { SettingError } from './config'

/** A fault the server cannot start with; the message tells the operator what to change. */
export class StartFault extends Error {}

/** The data folder must exist and take writes, or every later write would answer 500. */
export function checkDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true })
    accessSync(dataDir, constants.W_OK | constants.R_OK)
  } catch (error) {
    throw new StartFault(
      `TAVROLO_DATA_DIR="${dataDir}" cannot be written to (${(error as NodeJS.ErrnoException).code ?? String(error)}): give the server a writable data folder`,
    )
  }
}

/** Runs a start step; a setting or start fault ends the process with its message, not a stack. */
export function exitOnStartFault<T>(step: () => T): T {
  try {
    return step()
  } catch (error) {
    if (error instanceof SettingError || error instanceof StartFault) {
      console.error(`Tavrolo cannot start: ${error.message}`)
      process.exit(1)
    }
    throw error
  }
}

/*
 * Keeps the app's shared state in one Pinia store, where each action overwrites a single field
 * with the value it is given, unchecked.
 */
import { defineStore } from 'pinia'
import type { VersionAnnouncement } from '../types'

export interface UpdateInfo {
  big_version: string | number
  small_version: string | number
  wgt_url: string
  apk_url: string
  ios_url: string
}

/**
 * Builds a new object on each call, so no two states share one record.
 */
function emptyUpdateInfo(): UpdateInfo {
  return { big_version: '', small_version: '', wgt_url: '', apk_url: '', ios_url: '' }
}

/** `$store`: the app's one shared state, holding the update state. */
export const useStore = defineStore('app', {
  state: () => ({
    updateShow: false,
    /** Starts at 1, not 0. */
    updateProcess: 1,
    updateForce: false,
    updateInfo: emptyUpdateInfo(),
    cartNum: 0,
    wxUserInfo: '' as string | Record<string, unknown>,
  }),
  actions: {
    changeUpdateShow(value: boolean) {
      this.updateShow = value
    },
    changeUpdateProcess(value: number) {
      this.updateProcess = value
    },
    changeUpdateForce(value: boolean) {
      this.updateForce = value
    },
    setUpdateInfo(value: Partial<VersionAnnouncement>) {
      // Replaces the record, never merges: after { big_version: 2 }, an earlier wgt_url is gone.
      // The spread keeps later changes to the caller's object out.
      this.updateInfo = { ...value } as UpdateInfo
    },
    changeCartNum(value: number) {
      this.cartNum = value
    },
    changeWxUserInfo(value: string | Record<string, unknown>) {
      this.wxUserInfo = value
    },
  },
})

export type AppStore = ReturnType<typeof useStore>

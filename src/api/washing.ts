import type { DeviceList, Id, MachineType, Notice } from '../types'
import { http } from './http'
import { anything, read, type Reply } from './read'
import { deviceStatus, notices } from './shapes'

export function noticeList(): Reply<Notice[]> {
  return read(http({ url: '/api/Washingmachinerider/noticeList', data: {} }), notices)
}

/** Removes one notice from the rider's list. */
export function noticeDelete(id: Id): Reply {
  return read(http({ url: '/api/Washingmachinerider/noticeDelete', data: { id } }), anything)
}

export function deviceStatusList(device_type: MachineType): Reply<{ list?: { data?: DeviceList } }> {
  return read(http({ url: '/api/Washingmachinerider/deviceStatusList', data: { device_type } }), deviceStatus)
}

/** A rider's report of a broken machine, with the kind shown and the site's name. */
export function faultReport(fields: { content: string; device_type: MachineType; loc: string }): Reply {
  return read(
    http({
      url: '/api/Washingmachinerider/faultReport',
      data: { content: fields.content, device_type: fields.device_type, loc: fields.loc },
    }),
    anything,
  )
}

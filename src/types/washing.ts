import type { Id } from './api'

/** One notice of `/api/Washingmachinerider/noticeList`. */
export interface Notice {
  id: Id
  title: string
  content: string
  create_time: string
}

/** Machine states: 0 under maintenance, 1 idle, 2 about to finish, 3 in use, 4 past its time. */
export type MachineStatus = 0 | 1 | 2 | 3 | 4

/** One machine of a building's `device_list`. */
export interface Machine {
  sn: string
  device_id: Id
  status: MachineStatus
  /** Unix seconds at which the running wash ends. */
  end_time?: number | null
  /** Minutes left; the screen fills it in for running machines. */
  left_time?: number | null
  school_name?: string
  address?: string
}

export interface MachineBuilding {
  name: string
  building_name: string
  device_list: Machine[]
}

/** `data.list.data` of `/api/Washingmachinerider/deviceStatusList`. */
export interface DeviceList {
  loc?: string
  free?: number
  using?: number
  fault?: number
  soon?: number
  other?: number
  total?: number
  list?: MachineBuilding[]
}

/** 0 washing machines, 1 dryers. */
export type MachineType = 0 | 1

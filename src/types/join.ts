import type { Id } from './api'

export interface ProviderEntry {
  id: Id
  name: string
}

export interface SchoolEntry {
  id: Id
  name: string
}

/** The rider's earlier application as `/user/applyRider` gives it back. */
export interface RiderApplication {
  realname: string
  id_card: string
  mobile: string | number
  id_card_front: string
  id_card_back: string
  school_id: Id
  audit_status: number
  provider_id: Id
}

/** What a new application carries. */
export interface ApplicationFields {
  id_card: string
  id_card_front: string
  id_card_back: string
  realname: string
  school_id: Id
  mobile: string
  code: string
  provider_id: Id
}

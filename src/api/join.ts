import type { ApiReply, Id } from '../types'
import { http, type HttpResult } from './http'
import { anything, id, num, read, record, text, textOrNumber } from './read'
import { namedEntries } from './shapes'

type Reply<T = unknown> = Promise<HttpResult<ApiReply<T>>>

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

const application = record({
  realname: text,
  id_card: text,
  mobile: textOrNumber,
  id_card_front: text,
  id_card_back: text,
  school_id: id,
  audit_status: num,
  provider_id: id,
})

/** `/user/providerList`: the service providers a rider may work for. */
export function providerList(): Reply<ProviderEntry[]> {
  return read(http({ url: '/user/providerList', data: {} }), namedEntries)
}

/** `/dictionary/schoolList`: every school. */
export function schoolList(): Reply<SchoolEntry[]> {
  return read(http({ url: '/dictionary/schoolList', method: 'GET', data: {} }), namedEntries)
}

/** `/user/applyRider` (GET): the rider's earlier application, if any. */
export function earlierApplication(): Reply<RiderApplication | null> {
  return read(http({ url: '/user/applyRider', method: 'GET', data: {} }), application)
}

/** `/user/applyRider` (POST): a new application, sent as JSON. */
export function applyRider(fields: ApplicationFields): Reply {
  const data: ApplicationFields = {
    id_card: fields.id_card,
    id_card_front: fields.id_card_front,
    id_card_back: fields.id_card_back,
    realname: fields.realname,
    school_id: fields.school_id,
    mobile: fields.mobile,
    code: fields.code,
    provider_id: fields.provider_id,
  }
  return read(
    http({
      url: '/user/applyRider',
      method: 'POST',
      header: { 'Content-Type': 'application/json' },
      data: { ...data },
    }),
    anything,
  )
}

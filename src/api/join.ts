/*
 * Covers a rider's application: the provider and school lists to choose from, the earlier
 * application, and sending a new one. Each function passes its `http` call through `read`, so
 * callers get an envelope whose `data` has been through a reader.
 */
import type { ApplicationFields, ProviderEntry, RiderApplication, SchoolEntry } from '../types'
import { http } from './http'
import { anything, id, num, read, record, text, textOrNumber, type Reply } from './read'
import { namedEntries } from './shapes'

/**
 * A missing field takes its reader's default ("" or 0), while `data` that is no record reads as
 * null, meaning no earlier application.
 */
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
  // Copied by name so that extra properties on the caller's object are not sent.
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
  // This header replaces the form-encoded default; `http` still adds the token.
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

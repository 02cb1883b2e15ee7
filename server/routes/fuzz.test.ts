/*
 * Sends random fields to the endpoints and checks only the form of the answer: HTTP 200 with a
 * numeric code and a text message. Names and some values are ones the server knows, so a share of
 * the requests gets past the first checks. Fields go out as JSON or as a form, because the two
 * parsers deliver different types.
 */
import fc from 'fast-check'
import { expect, test } from 'vitest'
import { build, signIn } from '../testing'

const ENDPOINTS = [
  '/api/send',
  '/user/login',
  '/user/register',
  '/user/forgetPassword',
  '/user/weChatLogin',
  '/user/bindaccount',
  '/user/getuiClientId',
  '/user/centerManage',
  '/user/reportLocation',
  '/user/applyRider',
  '/user/switchingVenuesApply',
  '/user/pointsRecord',
  '/user/cash',
  '/user/statistics',
  '/order/list',
  '/order/operate',
  '/order/number',
  '/device/operation',
  '/api/Washingmachinerider/deviceStatusList',
]

/**
 * One pool for all endpoints, so a request often carries fields meant for another one, which must
 * do no harm to the envelope.
 */
const FIELDS = [
  'mobile',
  'event',
  'password',
  'confirm_password',
  'code',
  'type',
  'online',
  'status',
  'page',
  'size',
  'serve_id',
  'keyword',
  'order_id',
  'serve_sub_id',
  'group',
  'floor_id',
  'number',
  'device_id',
  'amount',
  'year_month',
  'location',
  'area_id',
  'wx_openid',
  'login_token',
  'area_location_ids',
  'nickname',
  'head',
  'wx',
  'device_type',
  'school_id',
  'provider_id',
  'id_card',
]

/**
 * Mixes noise, small numbers around the valid ranges and words with a meaning, including
 * characters that matter in SQL.
 */
const value = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.integer({ min: -5, max: 300 }).map(String),
  fc.constantFrom(
    '',
    '0',
    '1',
    'accept',
    'complete',
    'floor',
    'service',
    'register',
    '2020-9',
    '13800000001',
    '%',
    "'",
  ),
)

// JSON bodies may carry anything in a field: lists, records, null, booleans.
const anything = fc.oneof(
  value,
  value,
  fc.array(value, { maxLength: 2 }),
  fc.dictionary(fc.string({ maxLength: 3 }), value, { maxKeys: 2 }),
  fc.constant(null),
  fc.boolean(),
  fc.double(),
)

test('whatever fields arrive, every endpoint answers in the envelope with HTTP 200', async () => {
  // All 400 runs come from one address, so the normal limits would soon answer in place of the
  // endpoints.
  const app = await build({ signInLimitPerMinute: 100000, smsLimitPerMinute: 100000 })
  const token = await signIn(app, '13800000002')
  // The runs share one app and one rider, so an order accepted in one run stays accepted for the
  // next ones.
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom(...ENDPOINTS),
      fc.dictionary(fc.constantFrom(...FIELDS), anything, { maxKeys: 6 }),
      fc.boolean(),
      async (url, fields, json) => {
        // A form holds only text, so other values travel as their JSON: null as the word null, a
        // list as its brackets.
        const res = await app.inject({
          method: 'POST',
          url,
          headers: { token, 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded' },
          payload: json
            ? JSON.stringify(fields)
            : new URLSearchParams(
                Object.entries(fields).map(([k, v]): [string, string] => [
                  k,
                  typeof v === 'string' ? v : JSON.stringify(v),
                ]),
              ).toString(),
        })
        // Refusals count as answers too: they are told by the code in the body, not by the HTTP
        // status.
        expect(res.statusCode).toBe(200)
        const body = res.json()
        expect(typeof body.code).toBe('number')
        expect(typeof body.msg).toBe('string')
      },
    ),
    { numRuns: 400 },
  )
})

import type { ApiReply, Id, OrderListData, OrderListQuery, OrderRow, ServiceType } from '../types'
import { http, type HttpResult } from './http'
import { anything, read } from './read'
import { orderListData, serviceTypes } from './shapes'

/** `/order/list`: one page of orders of one status. */
export function orderList(
  query: OrderListQuery,
): Promise<HttpResult<ApiReply<OrderListData | OrderRow[] | undefined>>> {
  const data: Record<string, unknown> = {
    status: query.status,
    page: query.page,
    size: query.size,
  }
  if (query.serve_id !== undefined) data.serve_id = query.serve_id
  if (query.keyword !== undefined) data.keyword = query.keyword
  if (query.no !== undefined) data.no = query.no
  return read(http({ url: '/order/list', data }), orderListData)
}

export type OrderOperation =
  /** The older order list accepts and completes without `serve_id`. */
  | { kind: 'accept'; order_id: Id; serve_id?: Id }
  /** Every waiting order of one floor, for the board's service type. */
  | { kind: 'acceptFloor'; serve_id: Id; floor_id: Id }
  /** `done_at` only on a completion sent again from the outbox: the time of the rider's tap. */
  | { kind: 'complete'; order_id: Id; serve_sub_id: Id; serve_id?: Id; done_at?: string }
  /** After the machine check found no machine running: sent without `serve_id`. */
  | { kind: 'completeChecked'; order_id: Id; serve_sub_id: Id }

function withServeId(fields: Record<string, unknown>, serveId: Id | undefined): Record<string, unknown> {
  return serveId === undefined ? fields : { ...fields, serve_id: serveId }
}

function withDoneAt(fields: Record<string, unknown>, doneAt: string | undefined): Record<string, unknown> {
  return doneAt === undefined ? fields : { ...fields, done_at: doneAt }
}

function operationFields(operation: OrderOperation): Record<string, unknown> {
  switch (operation.kind) {
    case 'accept':
      return withServeId({ order_id: operation.order_id, status: 'accept' }, operation.serve_id)
    case 'acceptFloor':
      return {
        order_id: 0,
        status: 'accept',
        serve_id: operation.serve_id,
        group: 'floor',
        floor_id: operation.floor_id,
      }
    case 'complete':
      return withDoneAt(
        withServeId(
          { order_id: operation.order_id, serve_sub_id: operation.serve_sub_id, status: 'complete' },
          operation.serve_id,
        ),
        operation.done_at,
      )
    case 'completeChecked':
      return { order_id: operation.order_id, serve_sub_id: operation.serve_sub_id, status: 'complete' }
  }
}

/** `/order/operate`: accept an order or a floor, or complete a step. */
export function orderOperate(operation: OrderOperation): Promise<HttpResult<ApiReply<unknown>>> {
  return read(http({ url: '/order/operate', data: operationFields(operation) }), anything)
}

/** `/order/number`: records the bag number read from a bag's code. */
export function orderNumber(fields: {
  order_id: Id
  serve_sub_id: Id
  number: string
  /** Only when sent again from the outbox. */
  done_at?: string
}): Promise<HttpResult<ApiReply<unknown>>> {
  return read(
    http({
      url: '/order/number',
      data: withDoneAt(
        {
          type: 'service',
          order_id: fields.order_id,
          serve_sub_id: fields.serve_sub_id,
          number: fields.number,
        },
        fields.done_at,
      ),
    }),
    anything,
  )
}

/** `/device/operation`: starts the scanned washing machine for one step. */
export function deviceOperation(fields: {
  device_id: string
  order_id: Id
  serve_sub_id: Id
}): Promise<HttpResult<ApiReply<unknown>>> {
  return read(
    http({
      url: '/device/operation',
      data: { device_id: fields.device_id, order_id: fields.order_id, serve_sub_id: fields.serve_sub_id },
    }),
    anything,
  )
}

/** `/order/typeList`: the service types, in the order to show. */
export function orderTypeList(): Promise<HttpResult<ApiReply<ServiceType[] | undefined>>> {
  return read(http({ url: '/order/typeList', data: {} }), serviceTypes)
}

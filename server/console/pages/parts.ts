/*
 * Holds the labels, time formatting and one-button form that the console's pages share.
 */
import { timeText } from '../../lib/time'
import { html, type SafeHtml } from '../../lib/html'

export const AUDIT: Record<string, string> = { '-1': '未申请', '0': '审核中', '1': '已认证', '2': '未通过' }
export const ORDER_STATUS: Record<string, string> = {
  '1': '待接单',
  '2': '进行中',
  '3': '已完成',
  '4': '已取消',
}
/**
 * Position is the state number, so new labels belong at the end.
 */
export const DEVICE_STATE = ['维护中', '空闲', '即将结束', '使用中', '超时未取']
export const DEVICE_TYPE = ['洗衣机', '烘干机']

/**
 * Takes milliseconds; 0 is treated like null and gives an empty string.
 */
export function when(ms: number | null | undefined): string {
  return ms ? timeText(new Date(ms)) : ''
}

/** A one-button form posting to a console action. */
export function action(
  path: string,
  label: string,
  fields: Record<string, string | number> = {},
  kind = '',
): SafeHtml {
  // An empty fields object adds no inputs, leaving the path to carry the request.
  const hidden = Object.entries(fields).map(
    ([name, value]) => html`<input type="hidden" name="${name}" value="${value}" />`,
  )
  return html`<form class="inline" method="post" action="${path}">
    ${hidden}<button class="${kind}">${label}</button>
  </form>`
}

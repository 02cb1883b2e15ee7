/** The names of the order statuses; any other code has none. */
const STATUS_NAMES: Record<number, string> = { 1: '待接单', 2: '进行中', 3: '已完成', 4: '已取消' }

export function orderStatusName(status: unknown): string {
  return STATUS_NAMES[Number(status)] ?? ''
}

/** What the month picker's `change` carries. */
export interface DatePickerValue {
  year: number
  /** 1 to 12. */
  month: number
  /** The chosen month as `/user/statistics` takes it and as the picker shows it: "2020-9". */
  f6: string
}

/** The picker's columns as Vant's date picker holds them: the year and the two-digit month. */
export function pickerColumns(year: number, month: number): string[] {
  return [String(year), String(month).padStart(2, '0')]
}

/** The value of a confirmed choice of Vant's columns ("2020", "09"). */
export function datePickerValue(columns: readonly string[]): DatePickerValue | null {
  const year = Number(columns[0])
  const month = Number(columns[1])
  if (!Number.isInteger(year) || !Number.isInteger(month) || month < 1 || month > 12) return null
  return { year, month, f6: `${year}-${month}` }
}

/** Reads "2020-9" (or "2020-09"); null for anything else, such as the placeholder "选择时间". */
export function parseMonth(text: string): { year: number; month: number } | null {
  const match = /^(\d{4})-(\d{1,2})$/.exec(text)
  if (!match) return null
  const month = Number(match[2])
  return month >= 1 && month <= 12 ? { year: Number(match[1]), month } : null
}

/** How many years back the picker reaches. */
export const YEARS_BACK = 5

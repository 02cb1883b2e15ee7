export type ScanOutcome = { ok: true; result: string } | { ok: false; errMsg: string }

/** What a code typed by hand must look like, for a scanner that falls back to typing. */
export interface TypedCodeRule {
  /** Shown under the typing field: what a code looks like. */
  example: string
  /** Null for a text that is a code; otherwise the line to show, and the typing goes on. */
  refusal(text: string): string | null
}

/** QR and bar code scanner returning the code's text. */
export interface Scanner {
  scanCode(typed?: TypedCodeRule): Promise<ScanOutcome>
}

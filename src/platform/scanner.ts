export type ScanOutcome = { ok: true; result: string } | { ok: false; errMsg: string }

/** QR and bar code scanner returning the code's text. */
export interface Scanner {
  scanCode(): Promise<ScanOutcome>
}

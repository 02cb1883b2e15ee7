/** An agreement as the dialogs show it: paragraphs, each a list of lines (list items break lines). */
export interface AgreementText {
  title: string
  paragraphs: string[][]
}

export interface Operator {
  companyName: string
  companyAddress: string
  companyPhone: string
  agreementDate: string
}

/** Characters of the text, without the line structure; for checking its size. */
export function agreementLength(text: AgreementText): number {
  return text.paragraphs.flat().join('').length
}

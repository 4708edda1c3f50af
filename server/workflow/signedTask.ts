import type { VerifyStamp, DocumentSigner } from '../verify/index.ts'

/** What an e-signed agreement leaves behind for one task: the picture it was signed with, and the signed documents. */
export interface SignedTask {
  signatureKey: string
  /** attachment id and the key of its signed version */
  documents: { fileId: number; key: string; oldKey: string; issue?: SignedIssue }[]
}

/** What the check page is to show of a signed attachment once the decision stands. */
export interface SignedIssue {
  stamp: VerifyStamp
  sha256: string
  contractId: number
  signer: DocumentSigner
}

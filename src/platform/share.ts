/** The platform's share and print sheet. */
export interface ShareSheet {
  /** Hands the PDF over; resolves with whether the platform reports success. */
  sharePdf(bytes: Uint8Array, name: string): Promise<boolean>;
  /** Hands a JPEG picture over the same way, for a chat or a social network. */
  shareJpeg(bytes: Uint8Array, name: string): Promise<boolean>;
}

/** The platform's share and print sheet. */
export interface ShareSheet {
  /** Hands the PDF over; resolves with whether the platform reports success. */
  sharePdf(bytes: Uint8Array, name: string): Promise<boolean>;
}

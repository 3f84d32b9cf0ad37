/** The platform's share and print sheet. */
export interface ShareSheet {
  /** Hands the PDF over; resolves with whether the platform reports success. */
  sharePdf(bytes: Uint8Array, name: string): Promise<boolean>;
  /**
   * Hands any one file over (a frame passed to another phone); false when the user closed the
   * sheet. Where there is no sheet the file is downloaded.
   */
  shareFile(bytes: Uint8Array, name: string, type: string): Promise<boolean>;
}

/** The system's media index (Android's media scanner), told about files the app saved. */
export interface MediaIndexFacility {
  announce(path: string, mimeType: string): Promise<void>;
}

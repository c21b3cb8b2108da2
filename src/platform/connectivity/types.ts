/** The device's network coming back after a loss; the subscription gives its removal function. */
export interface ConnectivityFacility {
  onOnline(callback: () => void): () => void;
}

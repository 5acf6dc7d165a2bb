/** Changes of the device's network state (any kind of change). */
export interface NetworkState {
  /** Calls `listener` on every change; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
}

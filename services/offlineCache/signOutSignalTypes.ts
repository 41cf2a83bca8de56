/** Tells the app's other open tabs that the member signed out here, so that they sign out too. */
export interface SignOutSignal {
  tell(): void;
  /** Calls `listener` when another tab signed out; returns what stops listening. */
  listen(listener: () => void): () => void;
}

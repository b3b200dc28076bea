/** Whether the app is still in front of the user. */
export interface AppActivity {
  /** Calls `listener` each time the app leaves the foreground; gives the function that stops it. */
  onLeave(listener: () => void): () => void;
}

/** The app's own files, kept so that the app opens without a network. */
export interface AppShell {
  /** Starts keeping them, once, at the start of the app; nothing to do where they are kept already. */
  keep(): void;
}

export interface Toast {
  /** Shows a short notice at the centre of the screen; resolves once the platform has taken it. */
  show(message: string): Promise<void>;
}

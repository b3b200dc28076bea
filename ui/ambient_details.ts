/** What the watch's screen asks of an ambient picture; the host tells it with "onEnterAmbient". */
export interface AmbientDetails {
  /** Lit pixels must move now and then, or they burn into an OLED screen. */
  readonly burnInProtection: boolean;
  /** The screen draws few colours, with no anti-aliasing. */
  readonly lowBit: boolean;
}

export const plainAmbient: AmbientDetails = { burnInProtection: false, lowBit: false };

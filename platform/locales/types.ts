export interface Locales {
  /** The device's preferred languages as BCP 47 tags, most preferred first. */
  preferred(): readonly string[];
  /**
   * Whether the device shows the time of day in 24 hours, as the user set it; null when it does not
   * say. Asked again each time the time is drawn, so a change of the setting shows at the next minute.
   */
  uses24HourClock(): boolean | null;
}

export interface Locales {
  /** The device's preferred languages as BCP 47 tags, most preferred first. */
  preferred(): readonly string[];
}

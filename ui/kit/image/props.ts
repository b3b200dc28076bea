/** What a cover takes, on the watch and in the browser alike. */
export interface CoverImageProps {
  /** The picture's address (a local object or data address), or null while there is none. */
  uri: string | null;
  /** The square box's side, in dp; the picture is scaled down into it and centred. */
  size: number;
}

/** A map tile ready to show: the address to give the image, and how to let it go. */
export interface LoadedMapTile {
  uri: string;
  /** Frees what the host made to show the tile (a local copy's address); call once. */
  release(): void;
}

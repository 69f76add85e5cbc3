// Car plates as the service answers them: the caller's registered plates, and the plate number
// read from a picture.

/** One of the caller's registered plates. */
export interface PlateRow {
  id: number;
  /** The plate, normalised: 7 characters, or 8 for a new-energy plate. */
  plate: string;
  /** The car model's name (a series name), or "". */
  type: string;
  /** The car's picture address, or "". */
  img: string;
}

/** The plate number read from an uploaded picture. */
export interface PlateReading {
  /** 2 to 8 Chinese characters, capitals and digits, as plate entry's cells take them. */
  number: string;
}

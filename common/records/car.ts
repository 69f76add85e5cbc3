// The car reference data the pickers offer: brands with their makes, and a make's series with
// their car models.

/** A make of a brand. */
export interface CarMake {
  id: number;
  brand_id: number;
  name: string;
  /** The capital the picker files it under. */
  firstletter: string;
}

/** A brand with its makes. */
export interface CarBrand {
  id: number;
  name: string;
  /** The logo's file name, without ".png", under the logo address. */
  img: string;
  /** The capital the picker files it under. */
  firstletter: string;
  /** The brand's makes in stored order. */
  group: CarMake[];
}

/** One model year of a series. */
export interface CarModel {
  id: number;
  year: number;
  /** The series' name, which is also the name of its car-model circle. */
  series_name: string;
  full_name: string;
}

/** A series of a make, with its car models, newest year first. */
export interface CarSeries {
  id: number;
  /** The name shown. */
  full_name: string;
  car_info: CarModel[];
}

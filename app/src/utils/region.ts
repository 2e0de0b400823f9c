/** The labels of the province, city and district the region picker confirmed. */
export interface RegionLabels {
  province: string;
  city: string;
  district: string;
}

/** City labels that stand for a municipality's own districts: the province itself is the city. */
const MUNICIPALITY_CITY_LABELS = new Set(['市辖区', '县']);

/**
 * City labels that group county-level places directly under a province or an autonomous region:
 * the place itself is the city. "省直辖县" is how the picker's data names the province variant.
 */
const DIRECT_COUNTY_LABELS = new Set(['省直辖县级行政区划', '自治区直辖县级行政区划', '省直辖县']);

/** The city of residence a picked region stands for. */
export function cityOfResidence({ province, city, district }: RegionLabels): string {
  if (MUNICIPALITY_CITY_LABELS.has(city)) return province;
  if (DIRECT_COUNTY_LABELS.has(city)) return district;
  return city;
}

import { areaList } from '@vant/area-data';

/** One administrative division: its GB/T 2260 code and its name. */
export interface Region {
  code: string;
  name: string;
}

function sorted(list: Record<string, string>, keep: (code: string) => boolean): Region[] {
  return Object.keys(list)
    .filter(keep)
    .sort()
    .map((code) => ({ code, name: list[code] ?? '' }));
}

const provinces = sorted(areaList.province_list, () => true);

export function provinceList(): Region[] {
  return provinces;
}

/** Cities of a province (codes share the first two digits). */
export function cityList(provinceCode: string): Region[] {
  const p = provinceCode.slice(0, 2);
  return sorted(areaList.city_list, (c) => c.slice(0, 2) === p);
}

/** Districts and counties of a city (codes share the first four digits). */
export function districtList(cityCode: string): Region[] {
  const c = cityCode.slice(0, 4);
  return sorted(areaList.county_list, (d) => d.slice(0, 4) === c);
}

export interface RegionSelection {
  province: Region;
  city: Region;
  district: Region;
}

/**
 * The picker's starting selection for the stored names: each level matched
 * by name within its parent, falling back to the first entry.
 */
export function selectionFor(province: string, city: string, district: string): RegionSelection {
  const p = provinces.find((r) => r.name === province) ?? provinces[0]!;
  return selectionFrom(p, city, district);
}

/** A selection under a province, keeping the named city and district when they exist there. */
export function selectionFrom(p: Region, city = '', district = ''): RegionSelection {
  const cities = cityList(p.code);
  const c = cities.find((r) => r.name === city) ?? cities[0]!;
  return selectionUnderCity(p, c, district);
}

export function selectionUnderCity(p: Region, c: Region, district = ''): RegionSelection {
  const districts = districtList(c.code);
  const d = districts.find((r) => r.name === district) ?? districts[0]!;
  return { province: p, city: c, district: d };
}

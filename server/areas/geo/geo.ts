// Places the local backend knows by coordinate: the hot cities (answered by the geocoding stand-in,
// each with a central district) and the other cities that demo posts are spread over.

export interface HotCity {
  /**
   * Four digits that also open the row's adcode: 4403 goes with 440304. None of these codes
   * appears in otherCities.
   */
  code: string
  /**
   * Written without the suffix 市; the geocoding route appends it for cities that are not
   * municipalities.
   */
  name: string
  /**
   * Full form with its suffix, because the route starts the formatted address with it. A
   * municipality gives 北京市东城区, any other city 广东省深圳市福田区.
   */
  province: string
  /** The vendor answers [] for the city of a municipality. */
  municipality: boolean
  /**
   * One fixed district per city: every point matched to the city is answered with it, and with its
   * adcode, however far from the centre the point lies.
   */
  district: string
  adcode: string
  lng: number
  lat: number
}

/**
 * The order only matters for a point equally far from two cities, where nearestHotCity keeps the
 * earlier row.
 */
export const hotCities: readonly HotCity[] = [
  { code: '1101', name: '北京', province: '北京市', municipality: true, district: '东城区', adcode: '110101', lng: 116.4074, lat: 39.9042 },
  { code: '4403', name: '深圳', province: '广东省', municipality: false, district: '福田区', adcode: '440304', lng: 114.0579, lat: 22.5431 },
  { code: '4401', name: '广州', province: '广东省', municipality: false, district: '越秀区', adcode: '440104', lng: 113.2644, lat: 23.1291 },
  { code: '3301', name: '杭州', province: '浙江省', municipality: false, district: '西湖区', adcode: '330106', lng: 120.1551, lat: 30.2741 },
  { code: '5101', name: '成都', province: '四川省', municipality: false, district: '锦江区', adcode: '510104', lng: 104.0665, lat: 30.5723 },
  { code: '4201', name: '武汉', province: '湖北省', municipality: false, district: '江岸区', adcode: '420102', lng: 114.3055, lat: 30.5928 },
  { code: '6101', name: '西安', province: '陕西省', municipality: false, district: '新城区', adcode: '610102', lng: 108.9398, lat: 34.3416 },
  { code: '3201', name: '南京', province: '江苏省', municipality: false, district: '玄武区', adcode: '320102', lng: 118.7969, lat: 32.0603 },
  { code: '4301', name: '长沙', province: '湖南省', municipality: false, district: '芙蓉区', adcode: '430102', lng: 112.9388, lat: 28.2282 },
  { code: '4101', name: '郑州', province: '河南省', municipality: false, district: '金水区', adcode: '410105', lng: 113.6254, lat: 34.7466 },
  { code: '1201', name: '天津', province: '天津市', municipality: true, district: '和平区', adcode: '120101', lng: 117.2008, lat: 39.0842 },
  { code: '3205', name: '苏州', province: '江苏省', municipality: false, district: '姑苏区', adcode: '320508', lng: 120.5853, lat: 31.2989 },
  { code: '3502', name: '厦门', province: '福建省', municipality: false, district: '思明区', adcode: '350203', lng: 118.0894, lat: 24.4798 },
]

/** Other cities of the city table that carry demo posts: code, longitude, latitude. */
export const otherCities: readonly { code: string; lng: number; lat: number }[] = [
  { code: '3101', lng: 121.4737, lat: 31.2304 },
  { code: '5001', lng: 106.5516, lat: 29.563 },
  { code: '3302', lng: 121.5503, lat: 29.8746 },
  { code: '3702', lng: 120.3826, lat: 36.0671 },
  { code: '3701', lng: 117.0009, lat: 36.6758 },
  { code: '3401', lng: 117.2272, lat: 31.8206 },
  { code: '3501', lng: 119.2965, lat: 26.0745 },
  { code: '5301', lng: 102.8329, lat: 24.8801 },
  { code: '5201', lng: 106.6302, lat: 26.6477 },
  { code: '4501', lng: 108.3669, lat: 22.817 },
  { code: '3601', lng: 115.8582, lat: 28.6829 },
  { code: '1401', lng: 112.5492, lat: 37.857 },
  { code: '1301', lng: 114.5149, lat: 38.0428 },
  { code: '2101', lng: 123.4315, lat: 41.8057 },
  { code: '2102', lng: 121.6147, lat: 38.914 },
  { code: '2201', lng: 125.3235, lat: 43.8171 },
  { code: '2301', lng: 126.5349, lat: 45.8038 },
  { code: '3202', lng: 120.3119, lat: 31.4912 },
  { code: '3204', lng: 119.9741, lat: 31.8112 },
  { code: '4406', lng: 113.1214, lat: 23.0215 },
  { code: '4419', lng: 113.7518, lat: 23.0207 },
  { code: '4404', lng: 113.5767, lat: 22.2707 },
  { code: '3303', lng: 120.6994, lat: 27.9943 },
  { code: '3304', lng: 120.7555, lat: 30.7469 },
  { code: '3306', lng: 120.5821, lat: 29.9971 },
  { code: '3505', lng: 118.6759, lat: 24.8741 },
  { code: '6201', lng: 103.8343, lat: 36.0611 },
  { code: '6501', lng: 87.6168, lat: 43.8256 },
  { code: '1501', lng: 111.7519, lat: 40.8415 },
  { code: '4601', lng: 110.1999, lat: 20.044 },
  { code: '4103', lng: 112.454, lat: 34.6197 },
  { code: '4205', lng: 111.2865, lat: 30.6919 },
  { code: '3210', lng: 119.4129, lat: 32.3942 },
  { code: '3206', lng: 120.8943, lat: 31.9807 },
  { code: '4413', lng: 114.4152, lat: 23.1123 },
  { code: '2224', lng: 129.5088, lat: 42.8912 },
  { code: '81', lng: 114.1694, lat: 22.3193 },
]

/**
 * Sets the unit of distanceKm, and so of the radius that nearestHotCity compares with.
 */
const earthRadiusKm = 6371

/**
 * Great-circle distance by the haversine formula on a sphere. Arguments are in degrees with
 * longitude first, the order of the geocoding location; swapping a pair still returns a number,
 * only a wrong one.
 */
export function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  // One degree of latitude comes to about 111.2 km (6371 * π / 180).
  const dLat = (lat2 - lat1) * rad
  // Needs no wrapping at the 180° meridian: the squared sine below gives the same value for a
  // difference of 359° as for 1°.
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can lift the root slightly above 1 for opposite points, and asin would then return
  // NaN; the cap prevents that.
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The hot city nearest to a point, if one lies within the given radius. */
export function nearestHotCity(lng: number, lat: number, radiusKm = 60): HotCity | undefined {
  let best: HotCity | undefined
  // Infinity lets the first city win its comparison, and fails the radius check below if no city
  // was ever taken, as with NaN coordinates.
  let bestKm = Infinity
  for (const city of hotCities) {
    const km = distanceKm(lng, lat, city.lng, city.lat)
    if (km < bestKm) {
      best = city
      bestKm = km
    }
  }
  // The radius is inclusive and applied only to the winner. Shenzhen and Guangzhou are about 104
  // km apart, so their 60 km circles overlap, and a point in both gets the nearer city.
  return bestKm <= radiusKm ? best : undefined
}

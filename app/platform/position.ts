/**
 * Asks the browser once for the device position and answers through the success or fail callback;
 * without geolocation support, fail runs before the call returns.
 */
export interface Position { longitude: number; latitude: number; accuracy?: number }

/** The device position in WGS-84 (what browsers report). */
export function getLocation(opts: {
  type?: 'wgs84'
  success?: (pos: Position) => void
  fail?: (err: { errMsg: string }) => void
}): void {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
  if (!geo) {
    opts.fail?.({ errMsg: 'getLocation:fail unsupported' })
    return
  }
  // A position up to one minute old is accepted, and waiting ends after 15 seconds.
  geo.getCurrentPosition(
    (p) => opts.success?.({ longitude: p.coords.longitude, latitude: p.coords.latitude, accuracy: p.coords.accuracy }),
    (e) => opts.fail?.({ errMsg: `getLocation:fail ${e.message}` }),
    { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
  )
}

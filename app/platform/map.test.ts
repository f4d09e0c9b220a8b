/*
 * Follows a position from raw coordinates to the opened link, with window.open replaced by a spy
 * so no tab appears. openWorkPlace reads and rounds its values, then hands them to openLocation,
 * which checks the range and opens what mapLink builds. The expected addresses hold while
 * VITE_MAP_LINK leaves the default template in force.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { DEFAULT_MAP_LINK, mapLink, mapLinkTemplate, openLocation, openWorkPlace, roundHalfAway } from './map'

afterEach(() => vi.restoreAllMocks())

describe('map viewer', () => {
  test('opens the vendor link in a new tab without a link back to the app', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const success = vi.fn()
    expect(openLocation({ latitude: 30.12346, longitude: 120.1235, scale: 18, success })).toBe(true)
    expect(open).toHaveBeenCalledWith('https://uri.amap.com/marker?position=120.1235,30.12346&name=&zoom=18', '_blank', 'noopener')
    // Success is reported although open gave null: with noopener the browser returns null even
    // when the tab opens.
    expect(success).toHaveBeenCalledOnce()
  })

  test('every value is encoded once, so a name cannot add keys to the link', () => {
    const url = mapLink(
      { latitude: 1, longitude: 2, name: '东区 & 西区?x=1', address: '路#3', scale: 18 },
      'https://maps.test/?q={lat},{lng}&n={name}&a={address}&z={scale}',
    )
    expect(url).toBe('https://maps.test/?q=1,2&n=%E4%B8%9C%E5%8C%BA%20%26%20%E8%A5%BF%E5%8C%BA%3Fx%3D1&a=%E8%B7%AF%233&z=18')
  })

  test.each([
    ['not a number', NaN, 120],
    ['infinite', 30, Infinity],
    ['out of range', 91, 120],
  ])('a position that is %s opens nothing and fails', (_, latitude, longitude) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const fail = vi.fn()
    expect(openLocation({ latitude, longitude, fail })).toBe(false)
    expect(open).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledWith({ errMsg: 'openLocation:fail invalid position' })
  })

  test('a build template is used when it is an http(s) link, else the default', () => {
    expect(mapLinkTemplate('https://map.example/?p={lat},{lng}')).toBe('https://map.example/?p={lat},{lng}')
    expect(mapLinkTemplate('javascript:alert(1)//{lat}')).toBe(DEFAULT_MAP_LINK)
    expect(mapLinkTemplate('')).toBe(DEFAULT_MAP_LINK)
    expect(mapLinkTemplate(undefined)).toBe(DEFAULT_MAP_LINK)
  })
})

describe('work place rounding', () => {
  // Rounding works on the absolute value and restores the sign, so -2.5 gives -3 where Math.round
  // alone gives -2. 1e-7 prints with an exponent, so it takes the multiplying branch: 0.01 rounds
  // to 0.
  test.each([
    [120.123456, 4, 120.1235],
    [30.1234567, 5, 30.12346],
    [1.00005, 4, 1.0001],
    [-1.00005, 4, -1.0001],
    [-120.12345, 4, -120.1235],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [1e-7, 5, 0],
  ])('%d to %d places is %d', (value, places, expected) => {
    expect(roundHalfAway(value, places)).toBe(expected)
  })

  test('opens the rounded place at zoom 18, from numbers or their text; no usable coordinates open nothing', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    expect(openWorkPlace('120.123456', 30.1234567)).toBe(true)
    expect(open).toHaveBeenLastCalledWith('https://uri.amap.com/marker?position=120.1235,30.12346&name=&zoom=18', '_blank', 'noopener')
    // Pairs are longitude first. Number(null) and Number('') would both be 0, a valid coordinate,
    // so these must be rejected before conversion.
    for (const [lng, lat] of [[null, 30], ['', 30], [120, undefined], ['abc', 30]]) expect(openWorkPlace(lng, lat)).toBe(false)
    expect(open).toHaveBeenCalledTimes(1)
  })
})

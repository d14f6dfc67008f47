import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { minutesParked, newOrderNum } from '@/orders'
import { isAheadOfClock, stampTime, stayTime } from '@/pages/management/clock'
import { thisMonth, today } from '@/pages/management/takings'
import { dateTimeValuesOf, yearMonthValuesOf } from '@/pickers/dateTimeValues'
import { DEFAULT_TIME_ZONE, setTimeZone, timeZone, zonedInstant } from './zone'
import { zonedDay, zoneOfCookies } from './zoneName'

// 2024-01-31 23:32:10 in Shanghai; the phone's own clock says 15:32 in UTC and 10:32 in New York
const AT = new Date('2024-01-31T15:32:10Z')

describe('the car parks\' time zone, whatever the phone is set to', () => {
  const phoneZone = process.env.TZ
  afterEach(() => {
    process.env.TZ = phoneZone
    setTimeZone(DEFAULT_TIME_ZONE)
  })

  describe.each(['UTC', 'America/New_York', 'Asia/Shanghai'])('a phone set to %s', (zone) => {
    beforeEach(() => {
      process.env.TZ = zone
    })

    it('stamps, today, this month and the pickers follow the deployment zone', () => {
      expect(new Date(2024, 0, 31, 23, 32, 10).getTime() === AT.getTime()).toBe(zone === 'Asia/Shanghai')
      expect([stayTime(AT), stampTime(AT), today(AT), thisMonth(AT).text]).toEqual(['2024-01-31 23:32:10', '2024-01-31 23:32', '2024-01-31', '2024-01'])
      expect(zonedDay(AT)).toBe('2024-01-31')
      expect(newOrderNum(AT, () => 0)).toBe('202401312332100')
      expect(dateTimeValuesOf(undefined, AT)).toEqual(['2024', '01', '31', '23', '32', '10'])
      expect(yearMonthValuesOf(undefined, AT)).toEqual(['2024', '01'])
    })

    it('reads local times of the deployment zone', () => {
      expect(minutesParked('2024-01-31 21:02:10', AT)).toBe(150)
      expect(isAheadOfClock('2024-01-31 23:32:10', AT)).toBe(false)
      expect(isAheadOfClock('2024-01-31 23:32:11', AT)).toBe(true)
    })
  })

  it('takes the zone the server names, and keeps its own for one the phone does not know', () => {
    process.env.TZ = 'UTC'
    expect(setTimeZone('Europe/Berlin')).toBe(true)
    expect(stayTime(AT)).toBe('2024-01-31 16:32:10')
    expect(zonedDay(new Date('2024-01-31T23:30:00Z'))).toBe('2024-02-01')
    expect(setTimeZone('Nowhere/Else')).toBe(false)
    expect(timeZone()).toBe('Europe/Berlin')
  })

  it.each([
    ['qm_tz=Europe%2FBerlin', 'Europe/Berlin'],
    ['qm_session_hint=1; qm_tz=America%2FNew_York; other=x', 'America/New_York'],
    ['other=qm_tz', null],
    ['qm_tz=', null],
    ['qm_tz=%E0%A4%A', null],
    ['', null],
  ])('reads the zone sent with the page from the cookies %j', (cookies, zone) => {
    expect(zoneOfCookies(cookies)).toBe(zone)
  })

  it.each(['', '2024-01-31T23:32:10', '2024-13-01 00:00:00', 'yesterday'])('names no instant for %j', (text) => {
    expect(zonedInstant(text)).toBeNull()
  })
})

/*
 * Checks the text lines for an evidence photo, above all that the time follows the given zone and
 * not the device's.
 */
import { describe, expect, it } from 'vitest'
import { evidenceLines, zonedTime } from '../../../../src/platform/web/evidenceMark'

/**
 * Late enough in the UTC day that eight hours more cross midnight: 16:30 on the 23rd is 00:30 on
 * the 24th in Shanghai.
 */
const MOMENT = new Date('2026-12-23T16:30:05Z')

describe('evidence photo text', () => {
  it.each([
    ['Asia/Shanghai', '2026-12-24 00:30:05 UTC+8'],
    ['UTC', '2026-12-23 16:30:05 UTC+0'],
    ['Asia/Kathmandu', '2026-12-23 22:15:05 UTC+5:45'],
  ])('writes the time in %s, whatever the handheld\'s own zone', (zone, text) => {
    expect(zonedTime(MOMENT, zone)).toBe(text)
  })

  it('reads time, car park and space, plate and attendant', () => {
    const facts = { takenAt: MOMENT, timeZone: 'Asia/Shanghai', carPark: '中心广场停车场', space: 'A01', plate: '苏E12345', attendant: '张师傅' }
    expect(evidenceLines(facts)).toEqual(['2026-12-24 00:30:05 UTC+8', '中心广场停车场  车位 A01', '车牌 苏E12345  收费人员 张师傅'])
  })
})

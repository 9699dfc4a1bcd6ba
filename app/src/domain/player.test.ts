/*
 * Checks the lesson player's watching rules, first as pure functions in tables, then through a
 * bridge driven by a fake clock and an in-memory player kit. In the bridge tests `playTo` sets the
 * position the next sample reads, `emit` raises player events, and advancing the clock runs the
 * sampler and the reporter. Progress travels from the sampler through storage into a report, whose
 * pairs are collected for the assertions.
 */
import { describe, expect, test } from 'vitest'
import { createFakeClock } from '../platform/memory/clock.ts'
import { createMemoryPlayerKit } from '../platform/memory/video.ts'
import { countsAsWatched, firstSample, isForwardSkip, reportQuery, swipeEffect, type VideoInfo } from './player.ts'
import { PlayerBridge } from './playerBridge.ts'

describe('the sampler\'s rule', () => {
  // The comparison with the counted position is strict: 120 against 120 adds nothing, 121 does. A
  // missing or zero `real_duration` lets every position count, unless the skip flag or `is_done`
  // rules it out first.
  test.each([
    ['never watched', { real_duration: 0, is_done: 0 }, '0', 3, true],
    ['no counted position yet', { is_done: 0 }, '0', 3, true],
    ['at the counted position', { real_duration: 120, is_done: 0 }, '0', 120, false],
    ['beyond it', { real_duration: 120, is_done: 0 }, '0', 121, true],
    ['after a skip', { real_duration: 0, is_done: 0 }, '1', 3, false],
    ['a finished lesson', { real_duration: 0, is_done: 1 }, '0', 3, false],
  ])('%s: watched %s', (_case, info: VideoInfo, skipped, position, counts) => {
    expect(countsAsWatched(info, skipped, position)).toBe(counts)
  })
})

describe('the skip rule', () => {
  // The threshold itself is still allowed: 15 - 10 = 5 is no skip, 16 - 10 = 6 is. A backward seek
  // gives a negative difference and never counts.
  test.each([
    [10, 16, true],
    [10, 15, false],
    [10, 2, false],
  ])('from the sample %i a seek to %i is a skip: %s', (last, target, skip) => expect(isForwardSkip(last, target)).toBe(skip))

  // The two zeros have different causes: 300 - 200 exceeds the threshold and falls back to 0,
  // while a start at 0 is simply returned as it is.
  test.each([
    ['a resume where the counting stopped', { duration: 200, real_duration: 200 }, 200],
    ['a resume a little beyond it', { duration: 204, real_duration: 200 }, 204],
    ['a start far beyond it', { duration: 300, real_duration: 200 }, 0],
    ['watching from the start', { duration: 0, real_duration: 200 }, 0],
  ])('%s is measured from %i', (_case, info: VideoInfo, sample) => expect(firstSample(info)).toBe(sample))
})

describe('the report', () => {
  const info: VideoInfo = { video_id: 31, uid: 5, all_duration: 60 }
  // `is_done` turns 1 only when the watched text equals `all_duration` as a number, here 60.
  // Without a watched position it stays 0, even at 130.
  test.each([
    ['both positions', '12.5', '12.5', [['id', '31'], ['uid', '5'], ['time', '12.5'], ['real_time', '12.5'], ['is_done', '0']]],
    ['nothing watched in the interval', '130', undefined, [['id', '31'], ['uid', '5'], ['time', '130'], ['real_time', 'null'], ['is_done', '0']]],
    ['the end reached', '60', '60', [['id', '31'], ['uid', '5'], ['time', '60'], ['real_time', '60'], ['is_done', '1']]],
  ])('%s', (_case, position, watched, query) => expect(reportQuery(info, position, watched)).toEqual(query))

  test('carries the report ticket last', () => {
    expect(reportQuery({ ...info, report_ticket: 'sig' }, '1', '1').at(-1)).toEqual(['ticket', 'sig'])
  })
})

describe('full-screen swipes', () => {
  const screen = { width: 400, height: 800 }
  // Half the width is worth 15 s, so 100 becomes 115, while 590 would become 605 and is refused
  // rather than clamped. Levels are clamped instead: 1000 px up adds 1.25 to 0.3 and stops at 1.
  const start = { x: 100, y: 300, position: 100, volume: 0.3, brightness: 0.75 }
  test.each([
    ['half the width rightwards', { ...start }, 300, 300, { seek: 115 }],
    ['leftwards below 0', { ...start, position: 10 }, -200, 300, undefined],
    ['beyond the length', { ...start, position: 590 }, 300, 300, undefined],
    ['up half the height on the left', { ...start }, 100, -100, { volume: 0.8 }],
    ['up the whole height on the left', { ...start }, 100, -700, { volume: 1 }],
    ['down on the right', { ...start, x: 300 }, 300, 700, { brightness: 0.25 }],
  ])('%s', (_case, from, x, y, effect) => expect(swipeEffect(from, x, y, screen, 600)).toEqual(effect))
})

describe('the player bridge', () => {
  // `answered` is what every report resolves to; false makes the bridge keep its progress keys.
  function bridgeOf(info: VideoInfo, answered = true) {
    const clock = createFakeClock()
    const { kit, players, orientations } = createMemoryPlayerKit()
    const reports: string[][][] = []
    const bridge = new PlayerBridge({
      kit,
      clock,
      screen: { width: 400, height: 800 },
      platformName: 'web',
      notice: () => {},
      report: async (query) => {
        reports.push(query)
        return answered
      },
    })
    bridge.receiveMsg({ video_id: 31, uid: 5, all_duration: 600, is_done: 0, ...info }, {} as Element)
    // The player exists only once `receiveMsg` has created it, so this must come after that call.
    const player = players[0]
    const reported = (key: string) => reports.map((query) => Object.fromEntries(query)[key])
    return { clock, kit, player, bridge, reports, reported, orientations }
  }

  // The first sample stores 0 as the last position. Measured from there, the seek to 200 would be
  // a skip and nothing would count; the start seek is measured from 200 instead.
  test('resumes at the start position and keeps counting from there', async () => {
    const { clock, player, reported } = bridgeOf({ duration: 200, real_duration: 200 })
    expect(player.seeks).toEqual([200])
    // the player was still loading at the first sample
    player.playTo(0)
    await clock.advance(1000)
    player.emit('seeking', 200)
    // Nine steps after the first second reach the 10 s mark, so exactly one report goes out.
    for (let second = 201; second <= 209; second++) {
      player.playTo(second)
      await clock.advance(1000)
    }
    expect(reported('real_time')).toEqual(['209'])
  })

  // 300 lies 100 s beyond the counted 200, so the start seek is measured from 0 and sets the skip
  // flag. The sampler then stores only the play position, and the watched one travels as "null".
  test('a start far beyond the counted position is a skip', async () => {
    const { clock, player, reported } = bridgeOf({ duration: 300, real_duration: 200 })
    player.emit('seeking', 300)
    player.playTo(305)
    await clock.advance(10_000)
    expect(reported('real_time')).toEqual(['null'])
    expect(reported('is_done')).toEqual(['0'])
  })

  test('a forward skip stops real progress for the rest of the viewing', async () => {
    const { clock, player, reported } = bridgeOf({ duration: 0, real_duration: 0 })
    player.playTo(3)
    await clock.advance(1000)
    // The last sample is 3, so this seek jumps 6 s and sets the flag. The 3 already stored still
    // goes out with the first report.
    player.emit('seeking', 9)
    player.playTo(9)
    await clock.advance(9000)
    player.playTo(2)
    // Seeking back is no skip, but it does not reset the flag either, so the second report has no
    // watched position.
    player.emit('seeking', 2)
    await clock.advance(10_000)
    expect(reported('real_time')).toEqual(['3', 'null'])
    expect(reported('time')).toEqual(['9', '2'])
  })

  test('a pause reports; keys stay until a report is answered', async () => {
    const unanswered = bridgeOf({}, false)
    unanswered.player.playTo(4)
    await unanswered.clock.advance(1000)
    unanswered.player.emit('pause', undefined)
    // The pause handler does not await its report, so the pending promises need a turn before
    // storage is checked.
    await unanswered.clock.advance(0)
    expect(unanswered.kit.storage.get('vod_31_5')).toBe('4')

    const answered = bridgeOf({})
    answered.player.playTo(4)
    await answered.clock.advance(1000)
    answered.player.emit('pause', undefined)
    await answered.clock.advance(0)
    expect(answered.kit.storage.get('vod_31_5')).toBe('')
    expect(answered.reported('real_time')).toEqual(['4'])
  })

  // Seven seconds is short of the 10 s interval, so the single report comes from `stop` itself. It
  // reads the stored keys, which is why it still works after the player is destroyed.
  test('stopping sends the last seconds and ends the timers', async () => {
    const { clock, player, bridge, reports } = bridgeOf({})
    player.playTo(7)
    await clock.advance(7000)
    await bridge.stop()
    expect(Object.fromEntries(reports.at(-1)!).real_time).toBe('7')
    await clock.advance(20_000)
    expect(reports).toHaveLength(1)
    expect(player.destroyed).toBe(true)
  })

  test('full screen locks landscape and makes swipes seek; leaving locks portrait', () => {
    const { player, orientations } = bridgeOf({})
    player.emit('touchstart', { x: 0, y: 0 })
    player.emit('touchmove', { x: 200, y: 0 })
    // Outside full screen no touch start is recorded, so the move has no effect; the 0 is the
    // start seek made on creation.
    expect(player.seeks).toEqual([0])
    player.emit('fullscreen', true)
    player.playTo(100)
    player.emit('touchstart', { x: 100, y: 300 })
    player.emit('touchmove', { x: 300, y: 300 })
    player.emit('fullscreen', false)
    expect(player.seeks).toEqual([0, 115])
    expect(orientations).toEqual(['landscape-primary', 'portrait-primary'])
  })
})

import { PlayerProgressKeys } from './storageKeys.ts'
import {
  countsAsWatched,
  firstSample,
  isForwardSkip,
  reportQuery,
  ReportEveryMs,
  SampleEveryMs,
  swipeEffect,
  type SwipeStart,
  type VideoInfo,
} from './player.ts'
import type { Clock, PlayerKit, VideoPlayer } from '../platform/types.ts'

export interface BridgeDeps {
  kit: PlayerKit
  clock: Clock
  /** sends the progress report; true once the service answered it */
  report(query: [string, string][]): Promise<boolean>
  screen: { width: number; height: number }
  platformName: string
  /** the notice at the end of the lesson */
  notice(text: string): void
}

/**
 * The player's side of the lesson screen: it creates the player for the
 * lesson, resumes it, samples the position every second into its own
 * storage, reports every 10 s, at every pause and when it stops, and turns
 * full-screen swipes into seeks and level changes.
 */
export class PlayerBridge {
  private player: VideoPlayer | undefined
  private info: VideoInfo = {}
  private timers: number[] = []
  private lastSample = 0
  private fullScreen = false
  private touch: SwipeStart | undefined

  constructor(private readonly deps: BridgeDeps) {}

  receiveMsg(info: VideoInfo | undefined, container: Element): void {
    if (!info || this.player) return
    const { kit, clock } = this.deps
    this.info = info
    const player = kit.create({
      container,
      videoId: String(info.video_id ?? ''),
      playAuth: String(info.play_auth ?? ''),
      width: 'calc(750 * var(--rpx))',
      height: 'calc(450 * var(--rpx))',
      controlBarHideMs: 2500,
      doubleTapSkip: true,
    })
    this.player = player
    const start = Number(info.duration) || 0
    if (this.deps.platformName === 'ios') player.on('canplaythrough', () => start && player.seek(start))
    else player.seek(start)
    kit.storage.set(this.keys.skipped, '0')
    // the start seek is measured from where the learner left off, whatever
    // the sampler read while the player was still loading
    let startSeek = start > 0
    player.on('seeking', (target) => {
      const from = startSeek ? firstSample(info) : this.lastSample
      startSeek = false
      if (isForwardSkip(from, target)) kit.storage.set(this.keys.skipped, '1')
    })
    player.on('fullscreen', (on) => {
      this.fullScreen = on
      kit.lockOrientation(on ? 'landscape-primary' : 'portrait-primary')
    })
    player.on('touchstart', ({ x, y }) => {
      if (this.fullScreen) this.touch = { x, y, position: player.position(), volume: player.volume(), brightness: player.brightness() }
    })
    player.on('touchmove', ({ x, y }) => this.swipe(x, y))
    player.on('pause', () => void this.report())
    player.on('ended', () => this.deps.notice('视频播放结束'))

    this.timers.push(
      clock.setInterval(() => this.sample(), SampleEveryMs),
      clock.setInterval(() => void this.report(), ReportEveryMs),
    )
  }

  /** the last report, when the screen hides or closes */
  async stop(): Promise<void> {
    for (const timer of this.timers) this.deps.clock.clearInterval(timer)
    this.timers = []
    if (!this.player) return
    this.player.destroy()
    this.player = undefined
    await this.report()
  }

  /** one report now, as at a pause (also when the page is hidden) */
  flush(): Promise<void> {
    return this.player ? this.report() : Promise.resolve()
  }

  private get keys() {
    const { video_id: video, uid: user } = this.info
    return { position: PlayerProgressKeys.position(video, user), watched: PlayerProgressKeys.watched(video, user), skipped: PlayerProgressKeys.skipped(video, user) }
  }

  private sample(): void {
    if (!this.player) return
    const { storage } = this.deps.kit
    const position = this.player.position()
    storage.set(this.keys.position, String(position))
    if (countsAsWatched(this.info, storage.get(this.keys.skipped), position)) storage.set(this.keys.watched, String(position))
    this.lastSample = position
  }

  private async report(): Promise<void> {
    const { storage } = this.deps.kit
    const { position, watched } = this.keys
    const text = (key: string): string | undefined => {
      const value = storage.get(key)
      return value === '' ? undefined : String(value)
    }
    const sent = { position: text(position), watched: text(watched) }
    const answered = await this.deps.report(reportQuery(this.info, sent.position, sent.watched)).catch(() => false)
    // kept until answered, so a lost report is sent again with the next one;
    // values sampled meanwhile are newer and stay for that report
    if (!answered) return
    if (text(position) === sent.position) storage.remove(position)
    if (text(watched) === sent.watched) storage.remove(watched)
  }

  private swipe(x: number, y: number): void {
    if (!this.fullScreen || !this.touch || !this.player) return
    const effect = swipeEffect(this.touch, x, y, this.deps.screen, this.player.length())
    if (!effect) return
    if ('seek' in effect) this.player.seek(effect.seek)
    else if ('volume' in effect) this.player.setVolume(effect.volume)
    else this.player.setBrightness(effect.brightness)
  }
}

import type { PlayerEvents, PlayerKit, StorageApi, VideoPlayer } from '../types.ts'
import { lessonMediaPath } from '@kelvora/protocol'
import { joinUrl } from '../../utils/http.ts'

/** the player's own storage: localStorage under a prefix of its own, apart from the app's storage */
function playerStorage(): StorageApi {
  const prefix = 'player:'
  const safe = <T>(run: () => T, fallback: T): T => {
    try {
      return run()
    } catch {
      return fallback
    }
  }
  return {
    get: (key) => safe(() => localStorage.getItem(prefix + key) ?? '', ''),
    set: (key, value) => safe(() => localStorage.setItem(prefix + key, String(value)), undefined),
    remove: (key) => safe(() => localStorage.removeItem(prefix + key), undefined),
  }
}

/** how far a double tap skips, and what makes two taps one double tap */
const DoubleTap = { skipS: 10, withinMs: 300, withinPx: 40 }
/** the browser's own control bar along the picture's foot, whose buttons may be tapped twice in a row */
const ControlBarPx = 48

/**
 * Double taps on the picture: the left half skips back, the right half
 * forward, within the lesson. The skip sets the position like any seek, so
 * the player's seeking event (and with it the forward-skip rule) follows.
 * A tap is a press let go where it began (the browser's controls keep the
 * clicks of a touch to themselves), so a swipe is never one. Some browsers'
 * controls skip on a double tap of their own: the second touch of ours is
 * kept from them, so that a double tap skips once.
 */
function skipOnDoubleTap(video: HTMLVideoElement): () => void {
  let pressed: { x: number; y: number } | undefined
  let last: { at: number; x: number; y: number } | undefined
  let skipped = false
  const near = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y) <= DoubleTap.withinPx
  const press = (event: PointerEvent) => void (pressed = { x: event.clientX, y: event.clientY })
  const release = (event: PointerEvent) => {
    const tap = { at: event.timeStamp, x: event.clientX, y: event.clientY }
    const box = video.getBoundingClientRect()
    const onPicture = pressed !== undefined && near(pressed, tap) && tap.y <= box.bottom - ControlBarPx
    pressed = undefined
    const double = onPicture && last !== undefined && tap.at - last.at <= DoubleTap.withinMs && near(last, tap)
    last = onPicture && !double ? tap : undefined
    const length = video.duration
    // before the lesson's length is known there is nothing to skip within
    if (!double || !(length > 0)) return
    const forward = tap.x >= box.left + box.width / 2
    video.currentTime = forward ? Math.min(video.currentTime + DoubleTap.skipS, length) : Math.max(video.currentTime - DoubleTap.skipS, 0)
    skipped = event.pointerType === 'touch'
  }
  // a touch ends after its pointer is let go
  const touchEnded = (event: TouchEvent) => {
    if (skipped) event.preventDefault()
    skipped = false
  }
  video.addEventListener('pointerdown', press)
  video.addEventListener('pointerup', release)
  video.addEventListener('touchend', touchEnded, { passive: false })
  return () => {
    video.removeEventListener('pointerdown', press)
    video.removeEventListener('pointerup', release)
    video.removeEventListener('touchend', touchEnded)
  }
}

/**
 * The browser's player kit: a `<video>` element playing the lesson from the
 * service's media route with its play authorisation. Full screen takes the
 * element with its brightness shade (a page cannot set the screen's
 * brightness); the volume is the element's.
 */
export function createWebPlayerKit(baseUrl: string): PlayerKit {
  return {
    storage: playerStorage(),
    lockOrientation(orientation) {
      const lockable = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      lockable.lock?.(orientation).catch(() => undefined)
    },
    create(options) {
      const frame = document.createElement('div')
      frame.className = 'player-frame'
      frame.style.cssText = `position:relative;width:${options.width};height:${options.height};background:#000`
      const video = document.createElement('video')
      video.controls = true
      video.playsInline = true
      video.autoplay = true
      video.preload = 'auto'
      video.setAttribute('controlsList', 'nofullscreen')
      video.style.cssText = 'width:100%;height:100%;object-fit:contain'
      video.src = joinUrl(baseUrl, lessonMediaPath(Number(options.videoId), options.playAuth))
      const shade = document.createElement('div')
      shade.style.cssText = 'position:absolute;inset:0;background:#000;opacity:0;pointer-events:none'
      const full = document.createElement('button')
      full.className = 'player-frame__full'
      full.setAttribute('aria-label', '全屏')
      full.style.cssText = 'position:absolute;top:4px;right:4px;width:44px;height:44px;border:0;border-radius:4px;background:rgba(0,0,0,.4);color:#fff;display:flex;align-items:center;justify-content:center'
      // four corners: the usual full-screen sign, drawn so that no font has to hold it
      full.innerHTML = '<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2"><path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"/></svg>'
      full.addEventListener('click', () => void (document.fullscreenElement ? document.exitFullscreen() : frame.requestFullscreen()).catch(() => undefined))
      frame.append(video, shade, full)
      options.container.replaceChildren(frame)
      let brightness = 0.75
      const touchPoint = (event: TouchEvent) => ({ x: event.touches[0]?.pageX ?? 0, y: event.touches[0]?.pageY ?? 0 })
      const cleanups: (() => void)[] = []
      if (options.doubleTapSkip) cleanups.push(skipOnDoubleTap(video))

      const player: VideoPlayer = {
        seek: (seconds) => void (video.currentTime = seconds),
        position: () => video.currentTime,
        length: () => video.duration || 0,
        on<E extends keyof PlayerEvents>(event: E, listener: (detail: PlayerEvents[E]) => void) {
          const emit = listener as (detail: unknown) => void
          if (event === 'fullscreen') {
            const changed = () => emit(document.fullscreenElement === frame)
            document.addEventListener('fullscreenchange', changed)
            cleanups.push(() => document.removeEventListener('fullscreenchange', changed))
          } else if (event === 'touchstart' || event === 'touchmove') {
            frame.addEventListener(
              event,
              (touch: Event) => {
                // in full screen a swipe is the player's: no scrolling, no zoom
                if (event === 'touchmove' && document.fullscreenElement === frame) touch.preventDefault()
                emit(touchPoint(touch as TouchEvent))
              },
              { passive: false },
            )
          } else {
            video.addEventListener(event, () => emit(event === 'seeking' ? video.currentTime : undefined))
          }
        },
        volume: () => video.volume,
        setVolume: (level) => void (video.volume = level),
        brightness: () => brightness,
        setBrightness(level) {
          brightness = level
          shade.style.opacity = String((1 - level) * 0.8)
        },
        destroy() {
          for (const cleanup of cleanups) cleanup()
          video.pause()
          video.removeAttribute('src')
          video.load()
          frame.remove()
        },
      }
      return player
    },
  }
}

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

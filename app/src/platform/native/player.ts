import type { PlayerKit } from '../types.ts'
import { createWebPlayerKit } from '../web/player.ts'
import type { NativePlugins } from './plugins.ts'

const clamp = (level: number): number => Math.min(1, Math.max(0, level))

/**
 * The lesson plays in the same `<video>` as in the browser (on the service's
 * signed address, or a downloaded file's local address); the shell adds what
 * a page cannot do: the orientation lock, and the device's own volume and
 * screen brightness in place of the element's volume and the shade. The
 * player reads the levels at once, so the kit keeps the last known ones and
 * asks the device again when a player is made and when a touch ends.
 */
export function createNativePlayerKit(baseUrl: string, { orientation, kelvora }: Pick<NativePlugins, 'orientation' | 'kelvora'>): PlayerKit {
  const web = createWebPlayerKit(baseUrl)
  const levels = { volume: 1, brightness: 0.75 }
  const refresh = (): void => {
    void kelvora.getVolume().then(({ level }) => (levels.volume = level), () => undefined)
    void kelvora.getBrightness().then(({ level }) => (levels.brightness = level), () => undefined)
  }
  return {
    storage: web.storage,
    lockOrientation: (lock) => void orientation.lock({ orientation: lock }).catch(() => undefined),
    create(options) {
      const player = web.create(options)
      refresh()
      options.container.addEventListener('touchend', refresh)
      return {
        ...player,
        volume: () => levels.volume,
        setVolume(level) {
          levels.volume = clamp(level)
          void kelvora.setVolume({ level: levels.volume }).catch(() => undefined)
        },
        brightness: () => levels.brightness,
        setBrightness(level) {
          levels.brightness = clamp(level)
          void kelvora.setBrightness({ level: levels.brightness }).catch(() => undefined)
        },
        destroy() {
          options.container.removeEventListener('touchend', refresh)
          player.destroy()
        },
      }
    },
  }
}

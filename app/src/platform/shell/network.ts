import { computed, reactive } from 'vue'
import type { HttpApi, Lifecycle } from '../types.ts'

export type NetworkState = ReturnType<typeof watchNetwork>['network']

/**
 * Whether the learner is cut off: the device says it is offline, or the
 * last request got no answer at all (the service unreachable, or silent
 * until the time-out). Any answer, whatever its status, shows the network
 * works again. The returned `http` is the platform's, reporting here.
 */
export function watchNetwork(http: HttpApi, lifecycle: Lifecycle) {
  const state = reactive({ online: lifecycle.isOnline(), lastUnanswered: false })
  lifecycle.onOnline(() => (state.online = true))
  lifecycle.onOffline(() => (state.online = false))

  async function reporting<T>(sent: Promise<T>): Promise<T> {
    try {
      const answer = await sent
      state.lastUnanswered = false
      return answer
    } catch (error) {
      state.lastUnanswered = true
      throw error
    }
  }

  const network = reactive({ down: computed(() => !state.online || state.lastUnanswered) })
  const watched: HttpApi = {
    request: (req) => reporting(http.request(req)),
    upload: (req) => reporting(http.upload(req)),
  }
  return { http: watched, network }
}

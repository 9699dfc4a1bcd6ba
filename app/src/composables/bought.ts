import { reactive, shallowRef } from 'vue'
import { Endpoints } from '@kelvora/protocol'
import { accessible, boughtIdsOf, emptyBought, type BoughtIds, type GoodsRecord } from '../domain/access.ts'
import { useServiceClient } from '../utils/http.ts'

/**
 * The learner's bought ids as a gated list holds them: fetched again at each
 * show (`refresh`, by the screen, when it has a learner), kept when a fetch
 * fails, and waited for by a tap on a row they do not open yet, so that a row
 * bought on the way back from payment opens instead of offering the sheet.
 */
export function useBoughtIds() {
  const client = useServiceClient()
  const ids = shallowRef<BoughtIds>(emptyBought)
  let arrival: Promise<boolean> = Promise.resolve(false)

  /** This show's fetch; true once the ids arrived, false when it failed and the earlier ids stay. */
  function refresh(uid: unknown): Promise<boolean> {
    arrival = client.data(Endpoints.getOrderIds, { uid }).then((data) => {
      if (data) ids.value = boughtIdsOf(data)
      return data !== undefined
    })
    return arrival
  }

  /** Whether the row opens: at once by the ids held, else by this show's ids once they have arrived or failed. */
  async function allows(row: GoodsRecord, kind: keyof BoughtIds): Promise<boolean> {
    if (accessible(row, ids.value[kind])) return true
    await arrival
    return accessible(row, ids.value[kind])
  }

  return reactive({ ids, refresh, allows })
}

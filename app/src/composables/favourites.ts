import { computed, ref, type Ref } from 'vue'
import { Endpoints } from '@kelvora/protocol'
import type { Question } from '../domain/question.ts'
import { usePlatform } from '../platform/index.ts'
import { uidOf, useFSize } from '../stores/fSize.ts'
import { useServiceClient } from '../utils/http.ts'

/**
 * The favourite ids of a question screen and whether the current question
 * is among them. Until ids arrive none are held, and every question shows
 * as not a favourite.
 */
export function useFavouriteIds(current: Ref<Question | undefined>) {
  const ids = ref<readonly unknown[]>()
  const favourite = computed(() => current.value !== undefined && (ids.value?.includes(current.value.id) ?? false))

  /** the ids of a reply, when it has them; otherwise the ids held stay */
  function keep(list: unknown): void {
    if (Array.isArray(list)) ids.value = list
  }

  return { favourite, keep }
}

export interface BankFavouriteOptions {
  /** the `cid` the add and remove requests name */
  cid: unknown
  /** whether the toasts carry the success icon */
  withIcon: boolean
}

/**
 * The question bank's favourite control: the current question is added or
 * removed as the ids held at the tap say, a toast tells the learner once the
 * service accepted it, and the marker follows the ids asked for afterwards.
 */
export function useBankFavourites(current: Ref<Question | undefined>, { cid, withIcon }: BankFavouriteOptions) {
  const platform = usePlatform()
  const client = useServiceClient()
  const uid = uidOf(useFSize().userInfo)
  const { favourite, keep } = useFavouriteIds(current)

  async function load(direct: boolean): Promise<void> {
    keep((await client.data(Endpoints.getCollectIds, { uid }, { direct }))?.cqids)
  }

  async function toggle(): Promise<void> {
    const q = current.value
    if (!q) return
    // decided once, on the ids held now; the marker follows the refreshed ids
    const removing = favourite.value
    const reply = await client.envelope(removing ? Endpoints.collectCancel : Endpoints.collect, { uid, cid, id: q.id }, { direct: true })
    if (!reply) return
    if (reply.data !== undefined) void platform.ui.toast(removing ? '取消收藏成功！' : '收藏成功！', { withIcon })
    await load(true)
  }

  return { favourite, load, toggle }
}

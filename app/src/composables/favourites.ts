import { computed, ref, type Ref } from 'vue'
import { Endpoints } from '@kelvora/protocol'
import type { Question } from '../domain/question.ts'
import { usePlatform } from '../platform/index.ts'
import { uidOf, useFSize } from '../stores/fSize.ts'
import { useServiceClient } from '../utils/http.ts'
import { useInFlight } from './inFlight.ts'

/** Where a question screen keeps its favourites, and how it tells of a change. */
export interface FavouriteKind {
  ids: typeof Endpoints.getCollectIds | typeof Endpoints.examGetCollectIds
  /** the member of the ids reply holding them */
  member: 'cqids' | 'ceqids'
  add: typeof Endpoints.collect | typeof Endpoints.examCollect
  remove: typeof Endpoints.collectCancel | typeof Endpoints.examCollectCancel
  /** the chapter favourites go out as the platform's own requests */
  direct: boolean
  /** the toast with its success icon */
  withIcon: boolean
}

export const ChapterFavourites: FavouriteKind = {
  ids: Endpoints.getCollectIds,
  member: 'cqids',
  add: Endpoints.collect,
  remove: Endpoints.collectCancel,
  direct: true,
  withIcon: false,
}

export const PaperFavourites: FavouriteKind = {
  ids: Endpoints.examGetCollectIds,
  member: 'ceqids',
  add: Endpoints.examCollect,
  remove: Endpoints.examCollectCancel,
  direct: false,
  withIcon: true,
}

/** How a screen's favourite control differs from the toggle. */
export interface FavouriteControl {
  /** a tap only takes a kept question out; on one not kept it does nothing */
  removeOnly?: boolean
  /** done after a removal the service accepted, instead of fetching the ids again */
  removed?: () => Promise<unknown>
}

/**
 * The favourite control of a question screen: whether the current question is
 * a favourite, loading the ids, and the toggle. The toggle decides on the ids
 * held at the tap, tells of success only when the service accepted it, and
 * the marker follows the ids fetched afterwards. A tap while a toggle is on
 * its way is ignored, so one tap never turns into an add and a remove.
 */
export function useFavourites(kind: FavouriteKind, current: Ref<Question | undefined>, fields: () => Record<string, unknown>, control: FavouriteControl = {}) {
  const platform = usePlatform()
  const client = useServiceClient()
  const uid = uidOf(useFSize().userInfo)
  const once = useInFlight()

  /** none until loaded: every question then shows as not a favourite, and a tap adds it */
  const ids = ref<readonly unknown[]>()
  const favourite = computed(() => current.value !== undefined && (ids.value?.includes(current.value.id) ?? false))

  /** the ids of the reply when it has them; otherwise the ids held stay */
  async function load(direct = false): Promise<void> {
    const data = (await client.data(kind.ids, { uid }, { direct })) as Record<string, unknown> | undefined
    const list = data?.[kind.member]
    if (Array.isArray(list)) ids.value = list
  }

  function toggle(): Promise<void> {
    return once(async () => {
      const q = current.value
      if (!q) return
      const removing = favourite.value
      if (!removing && control.removeOnly) return
      const reply = await client.envelope(removing ? kind.remove : kind.add, { uid, ...fields(), id: q.id }, { direct: kind.direct })
      if (!reply) return
      const accepted = reply.data !== undefined
      if (accepted) void platform.ui.toast(removing ? '取消收藏成功！' : '收藏成功！', { withIcon: kind.withIcon })
      if (accepted && removing && control.removed) await control.removed()
      else await load(kind.direct)
    })
  }

  /** the ids asked for as the platform's own request when `direct` */
  return { favourite, load: (direct = false) => load(direct), toggle }
}

export type Favourites = ReturnType<typeof useFavourites>

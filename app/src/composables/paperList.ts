import { shallowRef } from 'vue'
import type { BoughtIds } from '../domain/access.ts'
import type { PaperEntry } from '../domain/papers.ts'
import { StorageKeys } from '../domain/storageKeys.ts'
import { usePlatform } from '../platform/index.ts'
import { onScreenShow } from '../platform/shell/lifecycle.ts'
import { uidOf, useFSize } from '../stores/fSize.ts'
import { useBoughtIds } from './bought.ts'
import { useInFlight } from './inFlight.ts'

/** The fields by which a paper list asks for the rows of the selected subject and unit. */
export type PaperListFields = {
  uid: unknown
  sel_class: unknown
  oid: unknown
}

export interface PaperListOptions {
  /** which bought ids open a row */
  bought: keyof BoughtIds
  rows(fields: PaperListFields): Promise<PaperEntry[] | undefined>
  /** a row that is free or bought */
  open(row: PaperEntry): Promise<void>
  /** a row that is neither */
  offer(row: PaperEntry): void
}

/**
 * A gated paper list: the rows and the bought ids fetched at every show (so
 * a paper bought while the list was covered opens at the next tap), and a tap
 * that opens a row or offers it for sale. A failed fetch keeps what showed;
 * while a paper is being opened further taps are ignored.
 */
export function usePaperList({ bought: kind, rows: fetchRows, open, offer }: PaperListOptions) {
  const { storage } = usePlatform()
  const uid = uidOf(useFSize().userInfo)
  const bought = useBoughtIds()
  const once = useInFlight({ opensScreen: true })
  /** none until the first rows arrive */
  const rows = shallowRef<PaperEntry[]>()

  onScreenShow(async () => {
    void bought.refresh(uid)
    const list = await fetchRows({ uid, sel_class: StorageKeys.cid.get(storage), oid: StorageKeys.oid.get(storage) })
    if (list) rows.value = list
  })

  function tap(row: PaperEntry): Promise<void> {
    return once(async () => {
      if (await bought.allows(row, kind)) await open(row)
      else offer(row)
    })
  }

  return { uid, rows, tap }
}

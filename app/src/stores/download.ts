import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { DownloadEntry, PendingReport } from '../domain/downloads.ts'

/** The videos downloaded on this device. */
export const useDownload = defineStore(
  'download',
  () => {
    const downloadList = ref<DownloadEntry[]>([])
    /** finished files the service has not heard of yet, reported at the next sync */
    const pendingReports = ref<PendingReport[]>([])
    /** records deleted here that the service has not yet confirmed deleting */
    const pendingDeletes = ref<unknown[]>([])

    /** adds a lesson; one already listed stays as it is (its download is joined, not repeated) */
    function pushDl(entry: DownloadEntry): void {
      if (!downloadList.value.some((listed) => listed.aliyun_id === entry.aliyun_id)) downloadList.value.push(entry)
    }

    /** the listed entry of a lesson's file, which its download updates */
    function entryOf(aliyunId: unknown): DownloadEntry | undefined {
      return downloadList.value.find((listed) => listed.aliyun_id === aliyunId)
    }

    return { downloadList, pendingReports, pendingDeletes, pushDl, entryOf }
  },
  { persist: true },
)

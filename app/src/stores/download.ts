import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { DownloadEntry } from './types.ts'

/** The videos downloaded on this device. */
export const useDownload = defineStore(
  'download',
  () => {
    const downloadList = ref<DownloadEntry[]>([])

    function pushDl(entry: DownloadEntry): void {
      downloadList.value.push(entry)
    }

    return { downloadList, pushDl }
  },
  { persist: true },
)

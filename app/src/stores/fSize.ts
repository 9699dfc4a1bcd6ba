import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { UserRecord } from '@kelvora/protocol'

/** The `uid` of a stored user record; nothing when signed out (no value, "" or an empty record). */
export function uidOf(user: unknown): UserRecord['uid'] | undefined {
  return typeof user === 'object' && user !== null ? (user as UserRecord).uid : undefined
}

/** The signed-in learner and the display preferences. */
export const useFSize = defineStore(
  'fSize',
  () => {
    const scaleFontSize = ref(18)
    /** no value or "" means signed out; an empty record is kept after the account was cancelled */
    const userInfo = ref<UserRecord | '' | undefined>(undefined)
    const backgroundColor = ref(false)

    function changeFs(size: number): void {
      scaleFontSize.value = size
    }
    function setUserInfo(user: UserRecord | ''): void {
      userInfo.value = user
    }
    function setUserInfoAvatar(avatar: string): void {
      if (typeof userInfo.value === 'object') userInfo.value.avatar = avatar
    }
    function setUserInfoUsername(username: string): void {
      if (typeof userInfo.value === 'object') userInfo.value.username = username
    }
    function changeColor(): void {
      backgroundColor.value = !backgroundColor.value
    }

    return { scaleFontSize, userInfo, backgroundColor, changeFs, setUserInfo, setUserInfoAvatar, setUserInfoUsername, changeColor }
  },
  { persist: true },
)

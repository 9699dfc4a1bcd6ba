/*
 * Keeps one question container, undefined until one is set and then replaced whole; naming it
 * under containers has its text saved in per-question pieces.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { QuestionContainer } from './types.ts'

/** The questions handed to the practice and review screens. */
export const useClassList = defineStore(
  'classList',
  () => {
    const classList = ref<QuestionContainer | undefined>(undefined)

    function setClassList(container: QuestionContainer): void {
      classList.value = container
    }

    return { classList, setClassList }
  },
  { persist: { containers: ['classList'] } },
)

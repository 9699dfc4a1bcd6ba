import { shallowRef } from 'vue'
import { Endpoints } from '@kelvora/protocol'
import type { QuestionContainer } from '../domain/question.ts'
import { StorageKeys } from '../domain/storageKeys.ts'
import { usePlatform } from '../platform/index.ts'
import { onScreenLoad } from '../platform/shell/lifecycle.ts'
import { useClassList } from '../stores/classList.ts'
import { useAnswering, type Answering } from './answers.ts'

/**
 * Answering on a review screen: the screen says how its set is fetched and
 * under which id its submitted answers go. The set is asked for on load,
 * after the answers still waiting (so it comes back with them), and is kept
 * in the `classList` store like practice's, so each answer is kept with it.
 * An answer without a set shows the empty set; no answer shows nothing.
 */
export function useReviewAnswering(scope: unknown, fetch: () => Promise<{ data?: QuestionContainer } | undefined>): Answering {
  const platform = usePlatform()
  const classList = useClassList()
  const container = shallowRef<QuestionContainer>()
  const answering = useAnswering({
    container,
    path: Endpoints.questionsAnswer,
    // a single choice is recorded under the selected subject, a submitted answer under the set
    fields: (kind) => ({ cid: kind === 'single' ? StorageKeys.cid.get(platform.storage) : scope, from: 'app' }),
  })

  onScreenLoad(async () => {
    await answering.outbox.flush()
    const reply = await fetch()
    if (!reply) return
    if (!reply.data) {
      container.value = { list: [] }
      return
    }
    classList.setClassList(reply.data)
    container.value = classList.classList
  })

  return answering
}

import { Endpoints } from '@kelvora/protocol'
import { usePlatform } from '../platform/index.ts'
import { routeUrl } from '../platform/shell/query.ts'
import { useClassList } from '../stores/classList.ts'
import { useServiceClient } from '../utils/http.ts'
import { useAnswerOutbox } from './answers.ts'

const PracticeRoute = 'pages/classDetail/classDetail'

/** The questions request's protocol version. */
export const QuestionsVersion = 9

/**
 * Opens the practice session on the questions these fields ask for (a
 * chapter, a section, a past paper), titled `title`; practice records its
 * answers under `cid`. With nothing to practise the learner stays where they are.
 */
export function useOpenPractice(): (fields: Record<string, unknown>, cid: unknown, title: string | undefined) => Promise<void> {
  const { nav, ui } = usePlatform()
  const client = useServiceClient()
  const classList = useClassList()
  const outbox = useAnswerOutbox()

  return async (fields, cid, title) => {
    // answers still waiting go first, so the questions come back with them
    await outbox.flush()
    const reply = await client.envelope(Endpoints.getQuestions, { ...fields, version: QuestionsVersion })
    if (!reply) return
    // nothing to practise: stay on the list rather than open an empty screen
    if (!reply.data?.list.length) return void ui.toast('暂无数据', { withIcon: false })
    classList.setClassList(reply.data)
    await nav.open(routeUrl(PracticeRoute, { cid: String(cid), title: title ?? '' }))
  }
}

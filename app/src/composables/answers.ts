import { computed, onBeforeUnmount, reactive, ref, type Ref } from 'vue'
import { Code, Endpoints } from '@kelvora/protocol'
import { answerData, applyClear, buildAnswerRecords, clearQids, commitAnswer, isAnswered } from '../domain/answers.ts'
import { Outbox, type OutboxEntry, type SendOutcome } from '../domain/outbox.ts'
import type { AnswerRecord, Question, QuestionContainer, QuestionId } from '../domain/question.ts'
import { usePlatform } from '../platform/index.ts'
import type { Platform } from '../platform/types.ts'
import { onScreenShow } from '../platform/shell/lifecycle.ts'
import { uidOf, useFSize } from '../stores/fSize.ts'
import { ServiceStatusError, useServiceClient, type ServiceClient } from '../utils/http.ts'

/** The answer requests' header; the service reads `answer_data` as JSON text. */
export const AnswerHeaders = { 'Content-Type': 'application/json' } as const

const outboxKey = (uid: unknown): string => `answerOutbox:${String(uid)}`

/** HTTP statuses that a later attempt of the same request may pass. */
/** statuses the service gives a request it will refuse again however often it comes */
const MalformedStatuses = new Set([400, 413, 414, 422])

async function sendEntry(client: ServiceClient, entry: OutboxEntry): Promise<SendOutcome> {
  try {
    const { body } = await client.request({
      path: entry.path,
      method: 'GET',
      fields: entry.fields,
      headers: { ...AnswerHeaders, 'Idempotency-Key': entry.key },
    })
    return body?.code === Code.ok ? 'done' : 'retry'
  } catch (error) {
    // a request the service rejects as malformed is rejected again on every try; any other status
    // (a proxy's 403 or 404 during a deploy, a time-out) may pass later, so the answer is kept
    const refusedForGood = error instanceof ServiceStatusError && MalformedStatuses.has(error.status)
    return refusedForGood ? 'drop' : 'retry'
  }
}

// One outbox per app and learner, whichever screens answer: two would send the same entries side by side.
const outboxes = new WeakMap<Platform, Map<string, Outbox>>()

/**
 * The signed-in learner's answer outbox, for a screen that records answers
 * or needs them recorded before it loads. Every answer goes in here before it
 * is sent, so none is lost to a bad connection: the outbox is sent again each
 * time the screen shows and when the device comes back online, and silently.
 */
export function useAnswerOutbox(): Outbox {
  const platform = usePlatform()
  const client = useServiceClient()
  const session = useFSize()
  const uid = uidOf(session.userInfo)
  const key = outboxKey(uid)

  let byLearner = outboxes.get(platform)
  if (!byLearner) outboxes.set(platform, (byLearner = new Map()))
  let outbox = byLearner.get(key)
  if (!outbox) {
    outbox = new Outbox({
      storage: platform.storage,
      storageKey: key,
      send: (entry) => sendEntry(client, entry),
      // entries go out with the signed-in learner's token, so only while it is theirs
      ready: () => uid !== undefined && uid !== '' && uidOf(session.userInfo) === uid,
      dropped: (entry) => platform.console.warn('answer refused by the service, not sent again', entry),
    })
    byLearner.set(key, outbox)
  }

  const box = outbox
  onScreenShow(() => box.flush())
  const off = platform.lifecycle.onOnline(() => void box.flush())
  onBeforeUnmount(off)
  return box
}

/** Which answer request a commit makes: a single-choice tap or the submit control. */
export type AnswerKind = 'single' | 'submitted'

/** How a screen answers: each choice recorded and judged at once, or held for a later hand-in. */
export type AnsweringOptions = {
  /** the questions answered: the screen's container, changed in place */
  container: Ref<QuestionContainer | undefined>
} & (
  | {
      /** the path that records answers */
      path: string
      /** the request's fields after `uid` and `answer_data`, in order */
      fields(kind: AnswerKind): Record<string, unknown>
      hold?: never
    }
  | {
      /**
       * Nothing is recorded or judged: a choice is kept on its question (the
       * pick or the ticked letters in `stu_answer1`, a matching pick on its
       * sub-question) and handed to this, to keep it for the hand-in.
       */
      hold(q: Question): void
    }
)

/**
 * Answering on a question screen: the current question, the pending ticks of
 * multiple-choice questions, the pickers of matching questions, committing
 * and recording. Only the question that changed is touched, so a tap costs
 * the same in a list of ten or of thousands.
 */
export function useAnswering(options: AnsweringOptions) {
  const { container } = options
  const platform = usePlatform()
  const client = useServiceClient()
  const uid = uidOf(useFSize().userInfo)
  const outbox = useAnswerOutbox()
  const held = options.hold

  const index = ref(0)
  /** ticks not yet submitted, per question id; kept off the question so a clear can empty them */
  const pendingTicks = reactive(new Map<QuestionId, string>())
  const count = computed(() => container.value?.list.length ?? 0)
  const current = computed(() => container.value?.list[index.value])
  const pending = computed(() => (current.value ? pendingTicks.get(current.value.id) : undefined))

  function record(records: AnswerRecord[], kind: AnswerKind): void {
    if (options.hold) return
    outbox.add(options.path, { uid, answer_data: answerData(records), ...options.fields(kind) })
    // the judged question is painted first; the request waits for the frame
    platform.clock.afterPaint(() => void outbox.flush())
  }

  function pick(letter: string): void {
    const q = current.value
    if (!q || isAnswered(q)) return
    if (held) {
      q.stu_answer1 = letter
      return held(q)
    }
    q.stu_answer = letter
    record(buildAnswerRecords(q), 'single')
  }

  function tick(letters: string): void {
    const q = current.value
    if (!q) return
    if (!held) return void pendingTicks.set(q.id, letters)
    q.stu_answer1 = letters
    held(q)
  }

  function subPick(i: number, letter: string): void {
    const q = current.value
    const sub = q?.child?.[i]
    if (!q || !sub) return
    sub.answer = letter
    held?.(q)
  }

  function submit(): void {
    const q = current.value
    if (!q) return
    record(commitAnswer(q, pendingTicks.get(q.id)), 'submitted')
  }

  function go(to: number): void {
    if (to >= 0 && to < count.value) index.value = to
  }

  const allIds = (): QuestionId[] => (container.value?.list ?? []).map((q) => q.id)

  /** Every question starts over from nothing, from the first question. */
  function restart(): void {
    if (container.value) applyClear(container.value, allIds(), pendingTicks)
    index.value = 0
  }

  /**
   * "重新测试" that clears the service's answers under `cid` too, once the
   * learner confirms; the device follows only a clear the service accepted.
   * True when the questions were cleared.
   */
  async function clearRecorded(cid: unknown): Promise<boolean> {
    if (!(await platform.ui.confirm({ title: '提示', text: '确定要清空吗？' }))) return false
    // answers still waiting must reach the service before the clear, or they would count after it
    if (!(await outbox.drained())) return false
    const done = await client.data(Endpoints.clearAnswer, { uid, cid, qids: clearQids(allIds()), from: 'app' }, { headers: AnswerHeaders })
    if (done === undefined) return false
    restart()
    return true
  }

  return { outbox, container, index, count, current, pending, pick, tick, subPick, submit, go, restart, clearRecorded }
}

export type Answering = ReturnType<typeof useAnswering>

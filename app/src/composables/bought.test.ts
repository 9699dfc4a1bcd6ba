/*
 * Checks the lists of bought ids that `useBoughtIds` holds, through a bare hosting screen with
 * learner 7 signed in. Each `refresh` asks the service and resolves to true when the lists were
 * taken over, or to false when the reply is no use.
 */
import { describe, expect, test } from 'vitest'
import { h } from 'vue'
import { ok, refused, type ReplySpec } from '../platform/memory/service.ts'
import { createTestApp, hostScreen } from '../testing/testApp.ts'
import { useBoughtIds } from './bought.ts'

const BoughtRoute = 'GET /index/Home/get_order_ids'

async function openHost() {
  let bought!: ReturnType<typeof useBoughtIds>
  const host = hostScreen('t/host', () => {
    bought = useBoughtIds()
    return () => h('div')
  })
  const app = createTestApp({ screens: [host], storage: { fSize: JSON.stringify({ userInfo: { uid: 7, token: 'tok-7' } }) } })
  await app.mountScreen('t/host')
  return { app, bought }
}

describe('the bought ids', () => {
  test('come as five lists of the learner, a missing one empty', async () => {
    const { app, bought } = await openHost()
    // `tids` is a string instead of a list, so it ends up empty like the absent `vids` and `lids`;
    // ids inside a list keep their type, as the '12' does.
    app.service.on(BoughtRoute, () => ok({ eids: [1], qids: [11, '12'], tids: 'none' }))
    await expect(bought.refresh(7)).resolves.toBe(true)
    expect(bought.ids).toEqual({ eids: [1], qids: [11, '12'], tids: [], vids: [], lids: [] })
    expect(app.service.sent(BoughtRoute).at(-1)?.query).toEqual({ uid: '7' })
  })

  test.each<[string, ReplySpec]>([
    ['a refusal', refused('未登录')],
    ['a reply without lists', ok('')],
    ['no answer', 'network-error'],
  ])('%s is a failure, so the screen keeps the list it had', async (_, reply) => {
    const { app, bought } = await openHost()
    app.service.on(BoughtRoute, () => ok({ eids: [1], qids: [], tids: [], vids: [], lids: [] }))
    // This first refresh must succeed, or there would be no earlier list to keep.
    await bought.refresh(7)
    app.service.on(BoughtRoute, () => reply)
    await expect(bought.refresh(7)).resolves.toBe(false)
    expect(bought.ids.eids).toEqual([1])
  })
})

/*
 * Covers both gateways that `loadSmsGateway` can lead to: the console one, used directly, and
 * modules written to a temporary folder and imported by path, as an operator's own would be.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { ConsoleSmsGateway, loadSmsGateway } from './sms.ts'

let dir: string
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelvora-sms-'))
})
afterAll(() => rm(dir, { recursive: true }))

test('the demo gateway prints the code on one console line and keeps the latest per number', async () => {
  const lines: string[] = []
  const gateway = new ConsoleSmsGateway((line) => lines.push(line))
  await gateway.send('13912345678', '0417')
  await gateway.send('13912345678', '9051')
  // Both sends are printed, while `last` gives only the second code, as it replaced the first.
  expect(lines).toEqual(['SMS code for 13912345678: 0417', 'SMS code for 13912345678: 9051'])
  expect(gateway.last('13912345678')).toBe('9051')
})

test('a real gateway is the module the setting names, made from the environment', async () => {
  const file = join(dir, 'gateway.mjs')
  await writeFile(
    file,
    'export default (env) => ({ sent: [], async send(mobile, code) { this.sent.push([env.SMS_KEY, mobile, code]) } })\n',
  )
  // The module's `send` records through `this`, so `sent` fills up only if the loader returns the
  // very object the factory made.
  const gateway = (await loadSmsGateway(file, { SMS_KEY: 'k1' })) as unknown as { sent: string[][]; send: ConsoleSmsGateway['send'] }
  await gateway.send('13912345678', '1234')
  expect(gateway.sent).toEqual([['k1', '13912345678', '1234']])
})

test.each([
  ['exports no function', 'export const send = () => {}\n'],
  ['creates nothing that sends', 'export default () => ({})\n'],
])('a gateway module that %s stops the start', async (what, text) => {
  // A file name for each case: an import is cached by its URL, so a shared name would give the
  // second case the first module.
  const file = join(dir, `${what.replaceAll(' ', '-')}.mjs`)
  await writeFile(file, text)
  await expect(loadSmsGateway(file)).rejects.toThrow(/SMS_GATEWAY/)
})

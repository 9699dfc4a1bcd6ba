/*
 * Starts the app on a real port and writes raw HTTP over a socket, since what is tested is when
 * the server itself gives up on a body that never completes.
 */
import { connect } from 'node:net'
import { expect, test } from 'vitest'
import { buildTestApp } from './test-support.ts'

test('a body sent a byte at a time is cut off at the request time limit', async () => {
  // The byte sent every 100 ms keeps the socket from idling for 2000 ms, so the cut has to come
  // from the 400 ms limit.
  const timeouts = { requestMs: 400, connectionMs: 2000, keepAliveMs: 500, requestsPerConnection: 10 }
  const { app } = await buildTestApp({ timeouts })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as { port: number }
  const socket = connect(port, '127.0.0.1')
  let answer = ''
  socket.on('data', (chunk) => (answer += chunk))
  socket.write('POST /index/Login/get_code HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n')
  const drip = setInterval(() => socket.write(' '), 100)
  const started = Date.now()
  const closedAfter = await new Promise<number>((resolve) => {
    socket.on('close', () => resolve(Date.now() - started))
    // far past the limit: the test ends either way, a failure then says how long the connection lived
    setTimeout(() => resolve(Infinity), 5000)
  })
  clearInterval(drip)
  socket.destroy()
  await app.close()
  // The limit is checked every min(1000, 400) = 400 ms, so the cut is due by about 800 ms; the
  // rest is slack.
  expect(closedAfter).toBeLessThan(3000)
  expect(answer).toMatch(/^HTTP\/1\.1 408/)
})

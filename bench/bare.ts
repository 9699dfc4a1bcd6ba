import Fastify, { type FastifyInstance } from 'fastify'

const reply = { code: 200, data: 'q3Jm8ZxVb0tK4nLwE9sYd2HfUcR7pGa1oXiT6vBzN5e', msg: '' }

/** The lightest Fastify route answering what the session check answers: the yardstick of the benchmark. */
export function buildBareApp(): FastifyInstance {
  const app = Fastify()
  app.get('/bare', async () => reply)
  return app
}

// The yardstick of the server benchmark: a bare Fastify 5 server answering, on
// the same method and path as ours, the reply in BENCH_BARE_DIR/<name>.json,
// serialised per request as ours is.
import Fastify from 'fastify'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

const dir = process.env.BENCH_BARE_DIR
const reply = (name) => JSON.parse(readFileSync(join(dir, `${name}.json`), 'utf8'))
const list = reply('list')
const content = reply('content')
const app = Fastify({ logger: false })
app.post('/api/article/getListbyPid', async () => list)
app.get('/api/article/display', async () => content)
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })

// @vitest-environment node
// Three libraries declare Node 22 or later, and we still run on Node 20 (npm warns
// of their engines there and installs them all the same); these calls are the
// ones their dependants make, so a run on Node 20 shows they still work there.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'

const require = createRequire(import.meta.url)
/** A module as the package that depends on it finds it. */
const requireFrom = (dependant: string, name: string): unknown => createRequire(require.resolve(`${dependant}/package.json`))(name)

describe('the dependencies that declare a newer Node', () => {
  it('content-disposition 2 makes the attachment header the file server asks for', () => {
    const { create } = requireFrom('@fastify/static', 'content-disposition') as { create: (name: string) => string }
    expect(create('报告 1.pdf')).toBe(`attachment; filename="?? 1.pdf"; filename*=UTF-8''%E6%8A%A5%E5%91%8A%201.pdf`)
  })

  it('cookie 1 carries the cookies of an injected request, as the server tests send them', async () => {
    const app = Fastify()
    app.get('/', async (request) => ({ cookie: request.headers.cookie ?? null }))
    const res = await app.inject({ url: '/', cookies: { a: 'b c' } })
    await app.close()
    expect(res.json()).toEqual({ cookie: 'a=b%20c' })
  })

  it('nopt 8 reads a command line the way the beautifier declares its options', () => {
    type Nopt = (known: object, short: object, argv: string[], slice: number) => Record<string, unknown>
    const nopt = requireFrom('js-beautify', 'nopt') as Nopt
    const parsed = nopt({ 'indent-size': Number, type: ['js', 'css', 'html'] }, { s: ['--indent-size'] }, ['-s', '2', '--type', 'html'], 0)
    expect(parsed).toMatchObject({ 'indent-size': 2, type: 'html' })
  })
})

describe('the Node the project is made for', () => {
  const root = new URL('../', import.meta.url)
  const read = (name: string): string => readFileSync(new URL(name, root), 'utf8')
  const version = (text: string): number[] => text.split('.').map(Number)
  const atLeast = (v: number[], floor: number[]): boolean => {
    for (let i = 0; i < 3; i++) if ((v[i] ?? 0) !== (floor[i] ?? 0)) return (v[i] ?? 0) > (floor[i] ?? 0)
    return true
  }
  /** The two forms the `engines` range is written in: `^a.b.c` and `>=a.b.c`, joined by `||`. */
  const admits = (range: string, v: number[]): boolean =>
    range.split('||').some((part) => {
      const [, op, at] = part.trim().match(/^(\^|>=)(\d+(?:\.\d+){0,2})$/) ?? []
      if (!op) throw new Error(`unreadable engines range part "${part}"`)
      const floor = version(at)
      return atLeast(v, floor) && (op === '>=' || v[0] === floor[0])
    })
  const engines = (JSON.parse(read('package.json')) as { engines: { node: string } }).engines.node
  const target = Number(read('.nvmrc').trim())

  it('admits the target in .nvmrc and the machine Node 20, and the README names both', () => {
    expect(admits(engines, [target, 0, 0])).toBe(true)
    expect(admits(engines, [20, 19, 0])).toBe(true)
    expect(admits(engines, [20, 18, 0])).toBe(false)
    const readme = read('README.md')
    expect(readme).toContain(`Node ${target} LTS is the target`)
    expect(readme).toContain(`\`engines\`: \`${engines}\``)
  })

  it('is the Node running these tests, or one the range admits', () => {
    expect(admits(engines, version(process.versions.node))).toBe(true)
  })
})

import { existsSync, mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { dirname, isAbsolute, join, relative, resolve } from 'node:path'

/** Names of stored objects: an optional folder, a plain file name, a picture or media extension. */
const OBJECT_NAME = /^(?:[a-z0-9][a-z0-9_-]*\/){0,2}[a-z0-9][a-z0-9_-]*\.(?:jpg|jpeg|png|gif|webp|mp4)$/

/** Object storage on the local disk, served at the public base address. */
export class ObjectStorage {
  readonly root: string

  constructor(
    root: string,
    readonly publicBase: string,
  ) {
    this.root = resolve(root)
    mkdirSync(this.root, { recursive: true })
  }

  static isName(name: string): boolean {
    return OBJECT_NAME.test(name)
  }

  url(name: string): string {
    return `${this.publicBase}/${name}`
  }

  /** The address of a stored name, or null for none. */
  urlOrNull(name: string | null): string | null {
    return name ? this.url(name) : null
  }

  exists(name: string): boolean {
    const path = this.pathOf(name)
    return path !== null && existsSync(path) && statSync(path).isFile()
  }

  /** Written whole or not at all: a reader never sees half a file. */
  write(name: string, data: Buffer): void {
    const path = this.pathOf(name)
    if (!path) throw new Error(`not an object name: ${name}`)
    mkdirSync(dirname(path), { recursive: true })
    const partial = `${path}.${process.pid}.${Date.now()}.part`
    writeFileSync(partial, data)
    renameSync(partial, path)
  }

  private pathOf(name: string): string | null {
    if (!ObjectStorage.isName(name)) return null
    const path = resolve(join(this.root, name))
    const inside = relative(this.root, path)
    return inside === '' || inside.startsWith('..') || isAbsolute(inside) ? null : path
  }
}
